/**
 * The records the content service sends, as it sends them. The service
 * serialises its replies from these schemas (so a reply carries exactly the
 * declared fields: no hashes, no phone of the account, no session data) and
 * types its handlers by them; the pages' own, looser reading of each record
 * is held to them at compile time.
 *
 * ```ts
 * import type { PostRecord } from '../contract/records.js';  // Static<typeof PostRecord>
 * ```
 */
import { Type, type Static } from 'typebox';
import { bool, int, integerOrNull, textEnum, recordWithoutRequired, text } from './fields.js';

const optional = Type.Optional;

export const Ok = Type.Object({ result: textEnum(['ok']) });
export type Ok = Static<typeof Ok>;

export const AuthorRef = recordWithoutRequired({ id: int, name: text, avatar: text });
export const GroupRef = recordWithoutRequired({ id: int, name: text });
/** A picture or document of a post; a group's album may hold a picture whose file is gone. */
export const PictureEntry = recordWithoutRequired({ url: optional(text), title: text });
export type PictureEntry = Static<typeof PictureEntry>;

/** A post as the short lists of a post's articles and a group's news show it. */
export const ArticleEntry = recordWithoutRequired({
  id: int,
  title: text,
  author: optional(recordWithoutRequired({ name: text })),
  created_at: text,
});
export type ArticleEntry = Static<typeof ArticleEntry>;

const postFields = {
  id: int,
  type: text,
  title: text,
  excerpt: optional(text),
  content: optional(text),
  poster: optional(recordWithoutRequired({ url: text })),
  url: optional(text),
  author: optional(AuthorRef),
  group: optional(GroupRef),
  parent_id: optional(int),
  created_at: text,
  likes: int,
  liked: bool,
  comments_count: int,
  /** The same count under the name older screens read. */
  comments: int,
  attendee_count: int,
  attended: bool,
  favored: bool,
  event_date: optional(text),
  event_address: optional(text),
  event_type: optional(text),
  due_date: optional(text),
  class_type: optional(text),
  banner_position: optional(text),
};

/** A post in a list; `liked`, `attended` and `favored` are the signed-in member's. */
export const PostRecord = recordWithoutRequired(postFields);
export type PostRecord = Static<typeof PostRecord>;
export const PostList = Type.Array(PostRecord);

/** A sign-up; `attend_status` "pending", "approved" or, on the waiting list, "waiting" with its `position`. */
export const Attendee = recordWithoutRequired({ id: int, name: text, avatar: text, group: optional(GroupRef), attend_status: text, position: optional(int) });

/** One post with what its detail screen shows besides the list fields. */
export const PostDetail = recordWithoutRequired({
  ...postFields,
  attendees: Type.Array(Attendee),
  articles: Type.Array(ArticleEntry),
  images: Type.Array(PictureEntry),
  videos: Type.Array(recordWithoutRequired({ title: text, excerpt: recordWithoutRequired({ high: text }) })),
  attachments: Type.Array(PictureEntry),
  /** An activity's places, when it has a limit. */
  capacity: optional(int),
  /** Whether a sign-up can still get in: "open", "full" (it would join the waiting list) or "closed" (past the deadline). */
  sign_up: optional(text),
  /** The waiting list in order, after `attendees` (who hold the places). */
  waitlist: optional(Type.Array(Attendee)),
  /** The signed-in member's place on the waiting list, from 1. */
  waiting_position: optional(int),
});
export type PostDetail = Static<typeof PostDetail>;

const groupFields = {
  id: int,
  name: text,
  /** Null for the top of the tree. */
  parent_id: integerOrNull,
  has_children: bool,
  avatar: text,
};

export const GroupRecord = recordWithoutRequired(groupFields);
export type GroupRecord = Static<typeof GroupRecord>;
export const GroupList = Type.Array(GroupRecord);

/** One group, with `following` for the signed-in member. */
export const GroupDetail = recordWithoutRequired({
  ...groupFields,
  following: bool,
  description: text,
  news: Type.Array(ArticleEntry),
  images: Type.Array(PictureEntry),
  members: int,
  address: text,
  contact: text,
  leader: text,
});
export type GroupDetail = Static<typeof GroupDetail>;

const userFields = {
  id: int,
  name: text,
  avatar: text,
  role: text,
  group: optional(GroupRef),
  /** The member's own data: for the member and the administrators of the member's group. */
  credits: optional(int),
  /** In a group's member list for signed-in readers; in one member's record, the member's own data. */
  contact: optional(text),
};

export const UserRecord = recordWithoutRequired(userFields);
export type UserRecord = Static<typeof UserRecord>;
export const UserList = Type.Array(UserRecord);

/** A member, with the groups followed when the record is a member's own or asked for by id. */
export const UserDetail = recordWithoutRequired({
  ...userFields,
  following_groups: optional(Type.Array(recordWithoutRequired({ id: int, name: text, avatar: text }))),
});
export type UserDetail = Static<typeof UserDetail>;
