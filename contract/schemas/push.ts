/*
 * Sets the parameter schemas for fetching the push key, subscribing and unsubscribing.
 */
import { pushKey, pushSubscribe, pushUnsubscribe } from '../push';
import { bind } from './bind';
import { Type } from '@sinclair/typebox';
import { obj, Text } from './common';

export const pushKeyRoute = bind(pushKey, obj({}));
/**
 * Each field is optional, so the schema accepts either the `endpoint` group or a `token`, and also
 * neither.
 */
export const pushSubscribeRoute = bind(
  pushSubscribe,
  obj({ endpoint: Type.Optional(Text(2048)), p256dh: Type.Optional(Text(200)), auth: Type.Optional(Text(100)), token: Type.Optional(Text(4096)) }),
);
export const pushUnsubscribeRoute = bind(pushUnsubscribe, obj({ endpoint: Text(2048) }));
