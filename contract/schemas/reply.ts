import { Type } from '@sinclair/typebox';
import { applyDelaySub, replyPhoto, replySub } from '../reply';
import { bind } from './bind';
import { IdParam, obj, Text } from './common';

const Ids = { messageId: IdParam, taskId: IdParam, userId: IdParam };

// `photo` is the file part (a Buffer once read); its absence is refused in words by the route.
export const replyPhotoRoute = bind(replyPhoto, obj({ ...Ids, photo: Type.Optional(Type.Any()) }));
// The texts are checked by the workflow, so a blank one gets its own sentence; the token list is
// long enough to reach the count check.
export const replySubRoute = bind(
  replySub,
  obj({ ...Ids, replyContent: Type.Optional(Text(4000)), replyLeaderContent: Type.Optional(Text(2000)), photos: Type.Optional(Text(1000)) }),
);
export const applyDelaySubRoute = bind(applyDelaySub, obj({ ...Ids, endDate: Type.Optional(Text(20)), causeContent: Type.Optional(Text(2000)) }));
