/**
 * The content records as the screens read and write them. Every field is
 * optional on the page side: a screen shows a missing field as empty rather
 * than breaking on it.
 */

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
}

export type PostType = '横幅' | '公告' | '文章' | '图片' | '活动' | '课堂' | '服务' | '评论';
export const EVENT_TYPES = ['爱摄影', '做公益', '文艺迷', '体育狂', '长知识', '学环保'] as const;
export const CLASS_TYPES = ['党建', '青年', '宣传', '妇女', '工会', '廉政'] as const;
/** Categories of services, kept apart from the class ones: a service list asks by category alone. */
export const SERVICE_TYPES = ['党务办理', '帮扶关爱', '学习培训', '便民咨询'] as const;
export const BANNER_POSITIONS = ['首页', '活动', '课堂', '服务'] as const;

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
