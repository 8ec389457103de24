import type { Migration } from 'kysely';
import * as m0001 from './0001_schema';
import * as m0002 from './0002_ids_never_reused';
import * as m0003 from './0003_supervision_statistics_indexes';
import * as m0004 from './0004_list_order_keys';
import * as m0005 from './0005_list_covering_indexes';
import * as m0006 from './0006_request_review_keys';
import * as m0007 from './0007_list_rows_kept_by_database';
import * as m0008 from './0008_reviewed_messages';
import * as m0009 from './0009_list_month_counts';
import * as m0010 from './0010_pools_follow_departments';
import * as m0011 from './0011_month_counts_as_deltas';
import * as m0012 from './0012_intake_and_accounts';
import * as m0013 from './0013_rate_limit_hits';
import * as m0014 from './0014_replies';
import * as m0015 from './0015_login_locks';
import * as m0016 from './0016_reply_file_lookup';
import * as m0017 from './0017_push_and_urge_acknowledgment';
import * as m0018 from './0018_message_search';
import * as m0019 from './0019_security_events';
import * as m0020 from './0020_task_keys_of_records';
import * as m0021 from './0021_list_counts';
import * as m0022 from './0022_statistics_counts';
import * as m0023 from './0023_unit_statistics_counts';
import * as m0024 from './0024_more_list_counts';
import * as m0025 from './0025_reminder_counts';
import * as m0026 from './0026_search_keys';
import * as m0027 from './0027_page_counts';
import * as m0028 from './0028_more_search_keys';
import * as m0030 from './0030_page_walk';
import * as m0031 from './0031_drop_list_counts';
import * as m0032 from './0032_rewrites_on_change';
import * as m0033 from './0033_search_pairs';

/**
 * Every migration, in order. Names are recorded in the database when run: never rename or edit
 * one that has shipped; add the next number instead.
 */
export const migrations: Record<string, Migration> = {
  '0001_schema': m0001,
  '0002_ids_never_reused': m0002,
  '0003_supervision_statistics_indexes': m0003,
  '0004_list_order_keys': m0004,
  '0005_list_covering_indexes': m0005,
  '0006_request_review_keys': m0006,
  '0007_list_rows_kept_by_database': m0007,
  '0008_reviewed_messages': m0008,
  '0009_list_month_counts': m0009,
  '0010_pools_follow_departments': m0010,
  '0011_month_counts_as_deltas': m0011,
  '0012_intake_and_accounts': m0012,
  '0013_rate_limit_hits': m0013,
  '0014_replies': m0014,
  '0015_login_locks': m0015,
  '0016_reply_file_lookup': m0016,
  '0017_push_and_urge_acknowledgment': m0017,
  '0018_message_search': m0018,
  '0019_security_events': m0019,
  '0020_task_keys_of_records': m0020,
  '0021_list_counts': m0021,
  '0022_statistics_counts': m0022,
  '0023_unit_statistics_counts': m0023,
  '0024_more_list_counts': m0024,
  '0025_reminder_counts': m0025,
  '0026_search_keys': m0026,
  '0027_page_counts': m0027,
  '0028_more_search_keys': m0028,
  '0030_page_walk': m0030,
  '0031_drop_list_counts': m0031,
  '0032_rewrites_on_change': m0032,
  '0033_search_pairs': m0033,
};
