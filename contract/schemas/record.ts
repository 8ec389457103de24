/*
 * Binds the record of one message to its required id.
 */
import { messageRecord } from '../record';
import { bind } from './bind';
import { IdParam, obj } from './common';

export const messageRecordRoute = bind(messageRecord, obj({ messageId: IdParam }));
