import { pushKey, pushSubscribe, pushUnsubscribe } from '../push';
import { bind } from './bind';
import { obj, Text } from './common';

export const pushKeyRoute = bind(pushKey, obj({}));
export const pushSubscribeRoute = bind(pushSubscribe, obj({ endpoint: Text(2048), p256dh: Text(200), auth: Text(100) }));
export const pushUnsubscribeRoute = bind(pushUnsubscribe, obj({ endpoint: Text(2048) }));
