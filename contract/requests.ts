/**
 * What the content service takes: the query, body and path fields of each
 * request. Form fields arrive as texts and are coerced by these schemas, so
 * a handler reads them typed; a refusal is the catalogue's text for the
 * field that failed.
 */
import { Type, type Static } from 'typebox';
import { BANNER_POSITIONS, CLASS_TYPES, EVENT_TYPES, LIST_ORDERS, POST_TYPES, SERVICE_TYPES } from './categories.js';
import { bool, boundedInteger, date, id, textEnum } from './fields.js';
import { capacityField } from './places.js';

const optional = Type.Optional;

/** `/…/:id` */
export const IdParams = Type.Object({ id });
export type IdParams = Static<typeof IdParams>;

/** `GET /post`: every filter optional; `type` may join several kinds with ",". */
export const PostListQuery = Type.Object({
  type: optional(Type.String({ maxLength: 100 })),
  page: optional(boundedInteger(1, 100000)),
  per_page: optional(boundedInteger(1, 50)),
  author_id: optional(id),
  attended_user_id: optional(id),
  favored_user_id: optional(id),
  group_id: optional(id),
  parent_id: optional(id),
  banner_position: optional(textEnum(BANNER_POSITIONS)),
  event_type: optional(textEnum(EVENT_TYPES)),
  // Services are filed under this field as well, by categories of their own.
  class_type: optional(textEnum([...CLASS_TYPES, ...SERVICE_TYPES])),
  order_by: optional(textEnum(LIST_ORDERS)),
});
export type PostListQuery = Static<typeof PostListQuery>;

/** `POST /post`: a new post as its author sends it; the files come beside it. */
export const NewPost = Type.Object({
  type: textEnum(POST_TYPES),
  // Comments carry their whole text in the title; other kinds are held to 50 by the service.
  title: optional(Type.String({ maxLength: 1000 })),
  excerpt: optional(Type.String({ maxLength: 200 })),
  content: optional(Type.String({ maxLength: 1000 })),
  parent_id: optional(id),
  event_date: optional(date),
  event_address: optional(Type.String({ maxLength: 50 })),
  event_type: optional(textEnum(EVENT_TYPES)),
  due_date: optional(date),
  class_type: optional(textEnum(CLASS_TYPES)),
  /** An activity's places; absent for no limit. */
  capacity: optional(capacityField),
});
export type NewPost = Static<typeof NewPost>;

/** `DELETE /post?id=1,2` */
export const DeleteQuery = Type.Object({ id: Type.String({ maxLength: 2000, pattern: '^\\d{1,10}(,\\d{1,10})*$' }) });
export type DeleteQuery = Static<typeof DeleteQuery>;

/** `POST /post/:id/attendee/:attendee`, the attendee being the member's user id. */
export const AttendeeParams = Type.Object({ id, attendee: id });
export const AttendeeDecision = Type.Object({ approved: bool });

/** `GET /user?group_id=` */
export const MembersQuery = Type.Object({ group_id: id });

/** `POST /group/:id`: forms cannot send PUT, so `_method` "put" stands for it. */
export const GroupUpdateBody = Type.Object({ _method: optional(textEnum(['put', 'PUT'])) });

/** `POST /auth/login`: a user name or a phone number, and the password. */
export const LoginBody = Type.Object({
  username: optional(Type.String({ maxLength: 64 })),
  password: optional(Type.String({ maxLength: 128 })),
});
export type LoginBody = Static<typeof LoginBody>;

/** `POST /auth/user`: `contact` asks for a code; with `verification_code` too, it sets the password of the body. */
export const AccountQuery = Type.Object({
  contact: optional(Type.String({ maxLength: 32 })),
  verification_code: optional(Type.String({ maxLength: 16 })),
});
export const PasswordBody = Type.Object({ password: optional(Type.String({ maxLength: 128 })) });
