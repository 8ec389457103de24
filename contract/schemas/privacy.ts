/*
 * Sets the parameter schemas for revealing a masked field of a message and for checking a reply's
 * text.
 */
import { Type } from '@sinclair/typebox';
import { checkReply, reveal } from '../privacy';
import { bind } from './bind';
import { IdParam, obj, Text } from './common';

/**
 * One call reveals one field, and a name outside these three is refused by the schema.
 */
export const revealRoute = bind(reveal, obj({ messageId: IdParam, field: Type.Union([Type.Literal('name'), Type.Literal('mobilePhone'), Type.Literal('content')]) }));
export const checkReplyRoute = bind(checkReply, obj({ messageId: IdParam, content: Text(20000) }));
