/**
 * The content records as the screens read and write them. Every field is
 * optional on the page side: a screen shows a missing field as empty rather
 * than breaking on it. Each reading is held at compile time to the record
 * the service sends (`contract/records.ts`): a field the service does not
 * send, or a value that does not fit, fails the type check.
 */
import type { PostType } from '../../contract/categories.js';

export type { PostType };
// The categories the screens offer are the ones the service accepts.
export { BANNER_POSITIONS, CLASS_TYPES, EVENT_TYPES, SERVICE_TYPES } from '../../contract/categories.js';

export type Id = number | string;

export interface AuthorRef {
  id?: Id;
  name?: string;
  avatar?: string;
}

export interface ArticleEntry {
  id: Id;
  title?: string;
  author?: { name?: string };
  created_at?: string;
}

export interface PictureEntry {
  url?: string;
  title?: string;
}

export interface VideoEntry {
  title?: string;
  excerpt?: { high?: string };
}

export interface DocumentEntry {
  url?: string;
  title?: string;
}

export type AttendStatus = 'pending' | string;

export interface Attendee {
  id: Id;
  name?: string;
  avatar?: string;
  group?: { name?: string };
  attend_status?: AttendStatus;
  /** On the waiting list ("waiting"): the place in it, from 1. */
  position?: number;
}

export interface Post {
  id: Id;
  type?: PostType | string;
  title?: string;
  excerpt?: string;
  content?: string;
  poster?: { url?: string };
  author?: AuthorRef;
  group?: { name?: string };
  created_at?: string;
  likes?: number;
  liked?: boolean;
  favored?: boolean;
  comments_count?: number;
  comments?: number;
  attendee_count?: number;
  attendees?: Attendee[];
  attended?: boolean;
  articles?: ArticleEntry[];
  images?: PictureEntry[];
  videos?: VideoEntry[];
  attachments?: DocumentEntry[];
  event_date?: string;
  event_address?: string;
  event_type?: string;
  due_date?: string;
  class_type?: string;
  banner_position?: string;
  parent_id?: Id;
  url?: string;
  /** An activity's places, when limited; whether a sign-up gets in ("open", "full", "closed"). */
  capacity?: number;
  sign_up?: 'open' | 'full' | 'closed' | string;
  /** The waiting list after `attendees`, and the signed-in member's place on it. */
  waitlist?: Attendee[];
  waiting_position?: number;
}

/** A sign-up's answer: a place, or the waiting list at `position`. */
export interface SignUpAnswer {
  result?: string;
  state?: 'place' | 'waiting' | string;
  position?: number;
}

/** One of the member's sign-ups on a waiting list. */
export interface WaitingEntry {
  post_id: Id;
  position?: number;
}

export interface Group {
  id: Id;
  name?: string;
  parent_id?: Id | null;
  has_children?: boolean;
  avatar?: string;
  following?: boolean;
  description?: string;
  news?: ArticleEntry[];
  images?: PictureEntry[];
  members?: number;
  address?: string;
  contact?: string;
  leader?: string;
}

export type Role = 'user' | 'group_admin' | string;

export interface User {
  /** Empty when nobody is signed in. */
  id: Id | '' | null;
  name?: string;
  avatar?: string;
  role?: Role;
  group?: { id?: Id };
  credits?: number;
  following_groups?: Array<{ id: Id; name?: string; avatar?: string }>;
  contact?: string;
}

/** Query fields of a post list request. */
export interface PostQuery {
  type?: string;
  page?: number | string;
  per_page?: number | string;
  author_id?: Id;
  attended_user_id?: Id;
  favored_user_id?: Id;
  group_id?: Id;
  parent_id?: Id;
  banner_position?: string;
  event_type?: string;
  class_type?: string;
  order_by?: 'likes' | 'due_date' | '' | string;
  [field: string]: unknown;
}
