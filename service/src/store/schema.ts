import type { ColumnType, Generated } from 'kysely';

// Row types of every table. Timestamps are epoch milliseconds, booleans 0/1, JSON as text,
// so that one query code serves SQLite and PostgreSQL.

export interface ServiceMetaTable {
  key: string;
  value: string;
}

export type Id = Generated<number>;
/** A column the database fills when an insert leaves it out. */
export type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  username: string;
  password_hash: string;
  phone: string | null;
  email: string | null;
  avatar: string | null;
  points_tenths: WithDefault<number>;
  commission_cents: WithDefault<number>;
  token_version: WithDefault<number>;
  created_at: number;
}

export type UploadState = 'open' | 'completed';

export interface UploadsTable {
  id: string;
  user_id: number;
  file_name: string;
  file_size: number;
  chunk_size: number;
  file_hash: string;
  original_file_hash: string | null;
  tag: string;
  state: UploadState;
  total_chunks: number | null;
  task_id: string | null;
  created_at: number;
  /** Last time the upload was announced or received a chunk. */
  touched_at: number;
  /** Sizes of the held chunks 0 … n − 1, each written after the one before: ",size" each. */
  held_sizes: WithDefault<string>;
  /** How many chunks are held, and where the last of them ends. */
  held_count: WithDefault<number>;
  held_end: WithDefault<number>;
  /**
   * Writes into the upload's file running now, ",id@until" each, `until` being the epoch ms by
   * which it must have ended (a request's longest life: a crashed process's entry lapses then).
   */
  writes: WithDefault<string>;
  /** 1 once two writes ran at once: the whole-file hash is then read from the file. */
  overlapped: WithDefault<number>;
  /** Changes whenever held chunks are dropped, so a hash kept of them knows it is stale. */
  layout: WithDefault<number>;
}

export type TaskState = 'queued' | 'processing' | 'success' | 'error';

export interface TasksTable {
  id: string;
  user_id: number;
  upload_id: string;
  tag: string;
  original_file_hash: string;
  /** The joined video, relative to the data folder. */
  video_path: string;
  status: TaskState;
  progress: WithDefault<number>;
  /** JSON array of rallies once "success". */
  result: string | null;
  error: string | null;
  attempts: WithDefault<number>;
  /** Names the claim that holds the task; a worker writes only while it still holds it. */
  lease_token: string | null;
  lease_expires_at: number | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

/** Owner of a stored result that any user of the file may have: the service saw the original. */
export const SHARED_RESULT = 0;

/** One counted request of a rate limit (only where several processes share the limits). */
export interface RateHitsTable {
  id: Id;
  key: string;
  hit_at: number;
}

export interface RallyResultsTable {
  original_file_hash: string;
  /** `SHARED_RESULT`, or the user whose task made the result from a copy of the file. */
  owner_id: number;
  result: string;
  task_id: string;
  created_at: number;
}

/** A device an account registered or signed in on; account recovery looks accounts up by it. */
export interface UserDevicesTable {
  id: Id;
  user_id: number;
  device_uuid: string;
  first_seen_at: number;
  last_seen_at: number;
}

export type PointAwardKind = 'check_in' | 'invitation' | 'resource_share' | 'social_share';

/** Every credit to a balance; check-in spacing and daily caps are read from here. */
export interface PointAwardsTable {
  id: Id;
  user_id: number;
  kind: PointAwardKind;
  points_tenths: number;
  created_at: number;
}

export interface InviteCodesTable {
  id: Id;
  code: string;
  owner_id: number;
  max_uses: number;
  uses: WithDefault<number>;
  expires_at: number;
  created_at: number;
}

/** One registration made with an invitation code. */
export interface InvitationsTable {
  id: Id;
  code_id: number;
  inviter_id: number;
  invitee_id: number;
  invited_at: number;
}

export interface SharedResourcesTable {
  id: Id;
  user_id: number;
  category: string;
  description: string;
  location: string;
  /** SHA-256 of the normalised content; unique per user, so one item is rewarded once. */
  content_hash: string;
  points_tenths: number;
  created_at: number;
}

export interface SocialSharesTable {
  id: Id;
  user_id: number;
  platform: string;
  share_url: string;
  content_hash: string;
  points_tenths: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Id;
  /** Null for reports sent without a valid login. */
  user_id: number | null;
  type: string;
  title: string;
  content: string;
  contact: string;
  app_version: string;
  /** JSON text. */
  device_info: string;
  created_at: number;
}

export interface ReleasesTable {
  id: Id;
  version_name: string;
  version_code: number;
  update_log: string;
  is_force_update: number;
  min_supported_version: string;
  /** Package file name under the data folder's static/apks. */
  file_name: string;
  apk_size: number;
  sha256: string;
  published_at: number;
}

export interface ConfigEntriesTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface Database {
  service_meta: ServiceMetaTable;
  users: UsersTable;
  user_devices: UserDevicesTable;
  point_awards: PointAwardsTable;
  invite_codes: InviteCodesTable;
  invitations: InvitationsTable;
  shared_resources: SharedResourcesTable;
  social_shares: SocialSharesTable;
  feedback: FeedbackTable;
  releases: ReleasesTable;
  config_entries: ConfigEntriesTable;
  uploads: UploadsTable;
  tasks: TasksTable;
  rally_results: RallyResultsTable;
  rate_hits: RateHitsTable;
}
