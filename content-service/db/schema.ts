import type { Generated } from 'kysely';
import type { PostType } from '../../contract/categories.js';
import type { Role } from '../../contract/console.js';

/** Table shapes as the query builder sees them. Times are ISO texts, dates YYYY-MM-DD. */
export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  posts: PostsTable;
  post_files: PostFilesTable;
  post_articles: PostArticlesTable;
  likes: LikesTable;
  favorites: FavoritesTable;
  follows: FollowsTable;
  attendees: AttendeesTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  list_version: ListVersionTable;
  list_changes: ListChangesTable;
  login_throttle: LoginThrottleTable;
  reset_limits: ResetLimitsTable;
  audit_log: AuditLogTable;
  credit_entries: CreditEntriesTable;
  sms_outbox: SmsOutboxTable;
  calendar_feeds: CalendarFeedsTable;
}

export type { Role };

export interface UsersTable {
  id: Generated<number>;
  username: string;
  phone: string | null;
  name: string;
  avatar: string | null;
  role: Role;
  group_id: number | null;
  credits: Generated<number>;
  contact: string | null;
  password_hash: string | null;
  created_at: string;
  /** Set while the account is deactivated: no sign-in, no session; its posts stay. */
  deactivated_at: string | null;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  parent_id: number | null;
  avatar: string | null;
  description: string;
  address: string;
  contact: string;
  leader: string;
  created_at: string;
}

export type { PostType };

export interface PostsTable {
  id: Generated<number>;
  type: PostType;
  title: string;
  excerpt: string | null;
  content: string | null;
  poster: string | null;
  url: string | null;
  author_id: number | null;
  group_id: number | null;
  parent_id: number | null;
  event_date: string | null;
  event_address: string | null;
  event_type: string | null;
  due_date: string | null;
  class_type: string | null;
  banner_position: string | null;
  likes: Generated<number>;
  comments_count: Generated<number>;
  attendee_count: Generated<number>;
  created_at: string;
  /** Set while a moderator keeps the post out of the app; with why and by whom. */
  hidden_at: string | null;
  hidden_reason: string | null;
  hidden_by: number | null;
  /** A banner's place among those of its screen area, smaller first (0 unless given). */
  sort_order: Generated<number>;
  banner_target: Generated<string | null>;
  /** Places the activity has; null for no limit. */
  capacity: Generated<number | null>;
}

export type FileKind = 'image' | 'video' | 'attachment';

export interface PostFilesTable {
  id: Generated<number>;
  post_id: number;
  kind: FileKind;
  file: string;
  title: string;
  position: number;
}

export interface PostArticlesTable {
  post_id: number;
  article_id: number;
  position: number;
}

export interface LikesTable {
  user_id: number;
  post_id: number;
  created_at: string;
}

export interface FavoritesTable {
  user_id: number;
  post_id: number;
  created_at: string;
}

export interface FollowsTable {
  user_id: number;
  group_id: number;
  created_at: string;
}

/** `pending` and `approved` hold a place; `waiting` is on the waiting list; `refused` (or removed, with a reason) holds none. */
export type AttendStatus = 'pending' | 'approved' | 'refused' | 'waiting';

export interface AttendeesTable {
  post_id: number;
  user_id: number;
  status: AttendStatus;
  created_at: string;
  /** The order the service took the activity's sign-ups in, from 1; null for those from before it counted. */
  seq: Generated<number | null>;
  /** Why an organiser removed the sign-up; only with `refused`. */
  removed_reason: Generated<string | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface ResetCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
}

/** Failed sign-ins per account, unknown name or client address; times in ms since the epoch. */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  last_at: number;
  next_at: number;
}

/** How many reset codes and code tries a phone or client address had on one local day. */
export interface ResetLimitsTable {
  key: string;
  day: string;
  count: number;
}

/**
 * Versions shared by the processes on one SQLite file (sequences on PostgreSQL): id 2 ended sessions; id 1
 * the lists' version of earlier builds, still moved on by every list change.
 */
export interface ListVersionTable {
  id: number;
  version: number;
}

/** One write's change to the lists, kept a few minutes for the other processes (`list-changes.ts`). */
export interface ListChangesTable {
  id: Generated<number>;
  kind: string;
  post_id: number | null;
  member_id: number | null;
  created_at: number;
}

/** Every write made in the console or by the command; append-only (triggers refuse changes and removals). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  actor_name: string;
  kind: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

/** A text to a member about an activity, sent once by whichever process claims it; times in ms since the epoch. */
export interface SmsOutboxTable {
  id: Generated<number>;
  /** One message per key: `promoted:<post>:<member>`, `reminder:<post>:<member>:<date>`. */
  key: string;
  kind: 'promoted' | 'reminder';
  post_id: number;
  user_id: number;
  created_at: number;
  next_at: number;
  attempts: Generated<number>;
  /** A process sending it holds it until then. */
  claimed_until: number | null;
  done_at: number | null;
  /** `sent`, or why it was not: `no-phone`, `no-place`, `past`. */
  outcome: string | null;
}

/** One change of a member's credits; `users.credits` is kept as their sum, in the same transaction. */
export interface CreditEntriesTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  reason: string;
  at: string;
  actor_id: number | null;
  actor_name: string;
}

/** A member's private calendar feed: the SHA-256 of its secret, never the secret. */
export interface CalendarFeedsTable {
  user_id: number;
  token_hash: string;
  created_at: string;
}
