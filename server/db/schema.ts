import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';
import type { IdentityTables } from '../accounts/identity-schema.ts';
import type { WalletTables } from '../wallet/schema.ts';
import type { RepairTables } from '../repair/schema.ts';
import type { PaymentTables } from '../payments/schema.ts';
import type { CampusLifeTables } from '../campuslife/schema.ts';
import type { CalendarTables } from '../calendar/schema.ts';
import type { EquipmentTables } from '../equipment/schema.ts';
import type { NetworkTables } from '../network/schema.ts';
import type { MerchantTables } from '../merchant/schema.ts';
import type { CommunityTables } from '../community/schema.ts';
import type { InboxTables } from '../push/schema.ts';
import type { IdempotencyTables } from '../http/idempotency.ts';
import type { WebPushTables } from '../push/web-push-migrations.ts';
import type { ConsoleTables } from '../console/schema.ts';

/**
 * The campus database's tables as the repositories see them, on SQLite and PostgreSQL alike.
 * Times are whole Unix seconds, money whole cents; `Generated` columns are filled by the database.
 */

/** A column with a default: optional on insert, always present when read. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  /** A server path ("/media/...") or a full address. */
  avatar: string;
  password_hash: Defaulted<string | null>;
  role: Defaulted<string>;
  idcard: Defaulted<string>;
  balance_cents: Defaulted<number>;
  openid: Defaulted<string>;
  unionid: Defaulted<string>;
  /** The authorised device as it reports itself, "{brand}-{model}"; shown, never trusted. */
  model: Defaulted<string>;
  group_id: Defaulted<number>;
  created_at: number;
  /** The authorised installation's push client id (see users.ts for the empty and released values). */
  device_cid: Defaulted<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: Defaulted<number | null>;
  /** The proven installation the session last passed a device check on; '' before. */
  cid: Defaulted<string>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Defaulted<number>;
  used_at: Defaulted<number | null>;
  /** Who asked for the code: one of the account's known phones, or anyone else. */
  requested_by: Defaulted<AttemptBucket>;
}

/** When a code last went out to a number for an event: the row the resend limit locks. */
export interface SmsThrottleTable {
  mobile: string;
  event: string;
  sent_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  sent_at: number;
}

/** The lock point of a number's sign-in attempts on one path, and the attempts being judged. */
/** Whose attempts a count holds: a phone the account has signed in on before, or anyone else. */
export type AttemptBucket = 'known' | 'stranger';

export interface AttemptGuardsTable {
  path: 'password' | 'code';
  mobile: string;
  bucket: AttemptBucket;
  pending: number;
  /** Unix seconds after which `pending` is stale: its attempts died with their server. */
  pending_until: number;
}

export interface AttemptFailuresTable {
  id: Generated<number>;
  path: 'password' | 'code';
  mobile: string;
  bucket: Defaulted<AttemptBucket>;
  failed_at: number;
}

/** The hits of one client key in its current window, for the request rate limits. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch. */
  window_ends_at: number;
}

export interface InstallationsTable {
  cid: string;
  user_id: number;
  model: string;
  version: string;
  updated_at: number;
}

/** The installations (push client ids) that have signed in to an account with their proven secret. */
export interface KnownDevicesTable {
  user_id: number;
  cid: string;
  signed_in_at: number;
}

/** The secret each installation made with its push client id: the first one seen is the id's. */
export interface InstallationSecretsTable {
  cid: string;
  secret_hash: string;
  created_at: number;
}

/** An ID number proved for a password recovery of the number, good until it is used or expires. */
export interface IdProofsTable {
  mobile: string;
  user_id: number;
  expires_at: number;
}

/** What an account uploaded on one day (days since the epoch, UTC). */
export interface UploadQuotaTable {
  user_id: number;
  day: number;
  count: number;
  bytes: number;
}

export interface UploadsTable {
  name: string;
  user_id: number;
  content_type: string;
  data: Buffer;
  created_at: number;
}

export interface ServerSettingsTable {
  key: string;
  value: string;
}

export interface ClassCardsTable {
  id: Generated<number>;
  sort: number;
  txt: string;
  small_txt: string;
  icon: string;
  path: string;
  open_type: 'navigate' | 'switchTab';
  bg_color: string;
}

export interface AdsTable {
  id: Generated<number>;
  zone: 'boot' | 'home';
  sort: number;
  imageurl: string;
  linkurl: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** 1 notices (通知公告), 2 campus news (校园资讯). */
  category: 1 | 2;
  title: string;
  description: Defaulted<string>;
  body: string;
  image: Defaulted<string>;
  views: Defaulted<number>;
  /** When it was (last) published; for a draft, when it was written. */
  publishtime: number;
  /** Only a published article is on the phone's lists and pages. */
  status: Defaulted<ArticleStatus>;
  /** Moves with every save of the editor. */
  revision: Defaulted<number>;
}

export type ArticleStatus = 'draft' | 'published' | 'withdrawn';

export interface ScanCodesTable {
  code: string;
  url: string;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

/** One row whose `version` moves on every write to the settings or the class cards. */
export interface ConfigVersionTable {
  id: number;
  version: number;
}

/** SQLite only: one row whose `version` moves on every change to an account or a session. */
export interface AccountVersionTable {
  id: number;
  version: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
}

export interface Tables extends WalletTables, PaymentTables, IdentityTables, CampusLifeTables, CalendarTables, EquipmentTables, NetworkTables, RepairTables, MerchantTables, CommunityTables, IdempotencyTables, WebPushTables, InboxTables, ConsoleTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  sms_outbox: SmsOutboxTable;
  attempt_guards: AttemptGuardsTable;
  attempt_failures: AttemptFailuresTable;
  rate_limits: RateLimitsTable;
  installations: InstallationsTable;
  uploads: UploadsTable;
  installation_secrets: InstallationSecretsTable;
  known_devices: KnownDevicesTable;
  id_proofs: IdProofsTable;
  upload_quota: UploadQuotaTable;
  server_settings: ServerSettingsTable;
  class_cards: ClassCardsTable;
  ads: AdsTable;
  articles: ArticlesTable;
  scan_codes: ScanCodesTable;
  app_meta: AppMetaTable;
  config_version: ConfigVersionTable;
  account_version: AccountVersionTable;
  schema_migrations: SchemaMigrationsTable;
}

/** The typed query builder the repositories take: the database itself or an open transaction. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
