import type { ColumnType, Generated } from 'kysely';

// One database for the whole workflow. Times are local-time texts "yyyy-MM-dd HH:mm:ss" as the
// client shows them, except session times, which are epoch milliseconds.

export interface DepartmentTable {
  id: Generated<number>;
  name: string;
  /** 648 province, 592 city; any other value is a county or directly-subordinate unit */
  dep_type_id: number;
  /** the office that dispatches to this unit (province office for cities, a city office for its counties) */
  parent_id: number | null;
  region_id: number | null;
}

export interface RoleTable {
  id: number;
  name: string;
}

export interface UserTable {
  id: Generated<number>;
  login_id: string;
  name: string;
  phone: string;
  work_tel: string | null;
  dep_id: number;
  job: string;
  /** scrypt hash and its per-user salt, hex */
  password_hash: string;
  password_salt: string;
  failed_logins: Generated<number>;
  /** epoch ms until which logins are refused, after repeated failures */
  locked_until: number | null;
  /** 1: switched off by the administrator; refused at login, its sessions ended */
  disabled: Generated<number>;
}

/** Failed logins of one name, from one client address (`address`) or from all (`address` empty). */
export interface LoginLockTable {
  login_id: string;
  address: string;
  failed: number;
  /** epoch ms until which the name's logins are refused (from that address, or from all) */
  locked_until: number | null;
  last_at: number;
}

export interface UserRoleTable {
  user_id: number;
  role_id: number;
}

export interface SessionTable {
  /** sha-256 of the cookie token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  /** the device code the login came with, for the security events of the session */
  device_id?: string | null;
}

export interface DeviceTable {
  id: Generated<number>;
  device_code: string;
  device_name: string;
  name: string;
  dep_name: string;
  mobile_phone: string;
  created_at: string;
}

export interface NewsChannelTable {
  id: Generated<number>;
  name: string;
}

export interface NewsTable {
  id: Generated<number>;
  channel_id: number;
  title: string;
  content: string;
  /** as published, e.g. "2026-3-5 09:30:00" */
  create_date: string;
  sort_key: string;
}

/** Small catalogues a message is filed under. */
export interface NamedTable {
  id: Generated<number>;
  name: string;
}

export interface MessageTypeTable extends NamedTable {
  /** the domain the type belongs to, if any: its group for the public board */
  domain_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MessageTable {
  id: Generated<number>;
  title: string;
  /** the member of the public who left it */
  name: string;
  mobile_phone: string;
  message_time: string;
  type_id: number;
  domain_id: number;
  region_id: number;
  source_id: number;
  content: string;
  /** the unit the message is addressed to */
  dep_id: number;
  /** 2: entered at the province office; 1: at a city office */
  level: number;
  /** deadline for the handling units */
  end_date: string;
}

/**
 * A message's task at one office or unit. The entry task sits at the office where the message
 * entered (`parent_id` null, `type_id` null); a dispatch or a claim creates a child task per unit.
 * A city office that received a task from the province dispatches further from that same task.
 */
export interface TaskTable {
  id: Generated<number>;
  message_id: number;
  dep_id: number;
  parent_id: number | null;
  /** null: entry task; 0: claimed by the unit; 1: assigned to it */
  type_id: number | null;
  /** reply status: 0 not replied, 1 replied, 2 returned, 3 reviewed */
  status: Generated<number>;
  is_print: Generated<number>;
  create_time: string;
  /** user who dispatched or claimed */
  created_by: number | null;
  reply_content: string | null;
  reply_leader_content: string | null;
  reply_file_url: string | null;
  reply_time: string | null;
  /** time of the last return or review, shown in the returned and reviewed lists */
  state_time: string | null;
  /** next province review level waiting for this reply (1-3); null when none waits */
  review_level: number | null;
  /** city department audit of the reply: null waiting, 3 passed, 2 returned */
  dep_audit_status: number | null;
  /** copied from the message: the order of the lists (written with the task, never changes) */
  message_time: ColumnType<string, string, never>;
  /** the department of the parent task; null for an entry task (written with the task) */
  parent_dep_id: ColumnType<number | null, number | null, never>;
  end_date: string | null;
}

export interface ReviewTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  role_id: number;
  level: number;
  /** 1 passed, 2 returned */
  sh_status: number;
  sh_descption: string;
  dep_task_quality: string;
  is_tong_bao: string;
  is_open: string;
  dep_score: string;
  sh_time: string;
  /** copied from the task: its message, and the department of its parent (written with the decision) */
  message_id: ColumnType<number, number, never>;
  parent_dep_id: ColumnType<number | null, number | null, never>;
}

/**
 * One entry of a reviewer's reviewed list: a message the reviewer decided on below an office, with
 * the reviewer's latest decision on it there (`review_id`, its `sh_time`). Kept by the review
 * decision, by a recall that removes decisions and by the demo data (`review/reviewed.ts`).
 */
export interface ReviewedMessageTable {
  user_id: number;
  message_id: number;
  parent_dep_id: number;
  sh_time: string;
  review_id: number;
}

export interface DepAuditTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  /** 3 pass, 2 return */
  status: number;
  descption: string;
  audit_time: string;
}

export interface DelayRequestTable {
  id: Generated<number>;
  task_id: number;
  end_date: string;
  cause_content: string;
  create_time: string;
  /** 1 waiting, 2 approved, 3 refused */
  sh_status: Generated<number>;
  sh_user_id: number | null;
  sh_time: string | null;
  sh_content: string | null;
  /** copied from the task's message: its id, time and level (written with the request, never change) */
  message_id: ColumnType<number, number, never>;
  message_time: ColumnType<string, string, never>;
  message_level: ColumnType<number, number, never>;
}

/** A unit's reply to its task; the task holds the latest one, these rows every one. */
export interface ReplyTable {
  id: Generated<number>;
  task_id: number;
  message_id: number;
  dep_id: number;
  user_id: number;
  content: string;
  leader_content: string | null;
  created: string;
}

/**
 * A photo of a reply, stored re-encoded under `file_name` in the upload folder's `reply/`. Uploaded
 * before its reply: `reply_id` stays null until the reply names the photo by its `token`.
 */
export interface ReplyPhotoTable {
  id: Generated<number>;
  token: string;
  reply_id: number | null;
  task_id: number;
  message_id: number;
  dep_id: number;
  user_id: number;
  file_name: string;
  width: number;
  height: number;
  bytes: number;
  created: string;
}

/** One urging of an overdue task by an office; the unit sees it as a reminder. */
export interface UrgingTable {
  id: Generated<number>;
  message_id: number;
  task_id: number;
  /** the urging office and its level (2 province, 1 city) */
  office_dep_id: number;
  level: number;
  /** the urged unit */
  dep_id: number;
  user_id: number | null;
  content: string;
  create_time: string;
  /** set when the unit opens the message from its reminders; unread ones are what the badge counts */
  read_time: string | null;
  /** set when the unit acknowledges the urge ("确认收到"), with the date it promises to finish by */
  ack_time: string | null;
  promise_date: string | null;
  /** by when the acknowledgment is due: the urge's time and the hours of URGE_ACK_HOURS then */
  ack_due: string | null;
}

/** The server's VAPID key pair (one row, id 1); the private key sealed. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** A device of a user that takes new-work notifications: its push endpoint and keys. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * A unit's claim pool, one row per open task of its parent office of a message the unit holds no
 * task of. Written by the database only (triggers on tasks): read it, never write it.
 */
export interface ClaimPoolTable {
  dep_id: ColumnType<number, never, never>;
  task_id: ColumnType<number, never, never>;
  message_id: ColumnType<number, never, never>;
  message_time: ColumnType<string | null, never, never>;
}

/**
 * Per office and message, the earliest open task (deadline, then id) the office gave out: what
 * supervision orders by. Written by the database only (triggers on tasks): read it, never write it.
 */
export interface SupervisionFirstTable {
  office_dep_id: ColumnType<number, never, never>;
  message_id: ColumnType<number, never, never>;
  task_id: ColumnType<number, never, never>;
  end_date: ColumnType<string, never, never>;
}

/**
 * Per department and message month ("yyyy-MM"), the number of its open tasks (`open_task_months`)
 * or of its claim pool's rows (`claim_pool_months`): a long list's total and the month a deep page
 * starts in. Written by the database only (triggers on tasks and claim_pool); a count may be 0.
 */
export interface MonthCountTable {
  dep_id: ColumnType<number, never, never>;
  month: ColumnType<string, never, never>;
  n: ColumnType<number, never, never>;
}

/** A key the public board sends with its requests; only its SHA-256 is kept. */
export interface ApiKeyTable {
  id: Generated<number>;
  name: string;
  key_hash: string;
  created_at: number;
  revoked_at: number | null;
}

export interface ApiKeyMinuteTable {
  key_id: number;
  /** epoch ms of the minute's start */
  minute: number;
  n: number;
}

/** What the board sent with a message beyond the message's own columns; never in a reply. */
export interface IntakeRequestTable {
  message_id: number;
  key_id: number;
  external_id: string | null;
  email: string | null;
  address: string | null;
  lat: string | null;
  lng: string | null;
  media_url: string | null;
  created_at: number;
}

/**
 * Per list, key and bucket of the list's order, at three levels, the rows of a list: where a deep
 * page starts (see migration 0027_page_counts for the lists, their keys and buckets). Written by the database only.
 */
export interface PageCountTable {
  list: ColumnType<string, never, never>;
  level: ColumnType<number, never, never>;
  parent: ColumnType<string, never, never>;
  key: ColumnType<number, never, never>;
  bucket: ColumnType<string, never, never>;
  n: ColumnType<number, never, never>;
}

/** Per department, region, category and message day ("yyyy-MM-dd"), the department's tasks. Written by the database only. */
export interface MessageDayCountTable {
  dep_id: ColumnType<number, never, never>;
  region_id: ColumnType<number, never, never>;
  type_id: ColumnType<number, never, never>;
  day: ColumnType<string, never, never>;
  n: ColumnType<number, never, never>;
}

/** Per office, message day, unit and whether the unit passed it on, the tasks the office gave out. Written by the database only. */
export interface UnitDayCountTable {
  office_dep_id: ColumnType<number, never, never>;
  day: ColumnType<string, never, never>;
  dep_id: ColumnType<number, never, never>;
  passed: ColumnType<number, never, never>;
  n: ColumnType<number, never, never>;
}

/** One thing that happened to an account or to the public's personal data (never a password). */
export interface SecurityEventTable {
  id: Generated<number>;
  /** epoch milliseconds */
  at: number;
  kind: string;
  user_id: number | null;
  /** the login id as given (also for an unknown account) */
  account: string | null;
  address: string | null;
  device_id: string | null;
  message_id: number | null;
  /** the field revealed */
  field: string | null;
  detail: string | null;
}

export interface Database {
  departments: DepartmentTable;
  roles: RoleTable;
  users: UserTable;
  user_roles: UserRoleTable;
  sessions: SessionTable;
  devices: DeviceTable;
  news_channels: NewsChannelTable;
  news: NewsTable;
  regions: NamedTable;
  message_types: MessageTypeTable;
  domains: NamedTable;
  sources: NamedTable;
  messages: MessageTable;
  tasks: TaskTable;
  reviews: ReviewTable;
  reviewed_messages: ReviewedMessageTable;
  dep_audits: DepAuditTable;
  delay_requests: DelayRequestTable;
  replies: ReplyTable;
  reply_photos: ReplyPhotoTable;
  urgings: UrgingTable;
  push_keys: PushKeyTable;
  push_subscriptions: PushSubscriptionTable;
  claim_pool: ClaimPoolTable;
  supervision_firsts: SupervisionFirstTable;
  open_task_months: MonthCountTable;
  claim_pool_months: MonthCountTable;
  page_counts: PageCountTable;
  message_day_counts: MessageDayCountTable;
  unit_day_counts: UnitDayCountTable;
  api_keys: ApiKeyTable;
  api_key_minutes: ApiKeyMinuteTable;
  intake_requests: IntakeRequestTable;
  login_locks: LoginLockTable;
  security_events: SecurityEventTable;
}
