/*
 * Collects the default exports of the route modules into one array of Fastify plugins that share a
 * single options type. The same database, config and push state can therefore be handed to each of
 * them, and a new feature takes part only once it is imported and given a place in the array.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/connect';
import accounts from './accounts/routes';
import profile from './accounts/profile';
import supervision from './supervision/routes';
import news from './news/routes';
import assign from './assign/routes';
import handling from './handling/routes';
import review from './review/routes';
import audit from './audit/routes';
import extension from './extension/routes';
import statistics from './statistics/routes';
import record from './record/routes';
import board from './open311/routes';
import reply from './reply/routes';
import home from './home/routes';
import push, { type PushOptions, type Sending } from './push/routes';
import search from './search/routes';
import privacy from './privacy/routes';

export interface FeatureOptions {
  db: Db;
  config: Config;
  /**
   * May be left out, unlike `pushes`, which a caller has to supply even when it sets no push
   * options.
   */
  push?: PushOptions;
  /** the notifications under way (`app.pushIdle`) */
  pushes: Sending;
}

export type Feature = FastifyPluginAsync<FeatureOptions>;

/** Each feature's routes, registered by the app in this order. */
export const features: Feature[] = [
  accounts,
  profile,
  supervision,
  news,
  assign,
  handling,
  review,
  audit,
  extension,
  statistics,
  record,
  board,
  reply,
  push,
  home,
  search,
  privacy,
];
