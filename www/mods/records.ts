/**
 * The content records as the screens read them: the service's records
 * (`contract/records.ts`) by type-only imports, each as a `Reading` (every
 * field may be missing but the `id`: a screen shows a missing field as empty
 * rather than breaking on it). A field the service does not send does not
 * exist here, so reading one fails the type check.
 */
import type { PostType } from '../../contract/categories.js';
import type { HostUser } from '../../contract/host-methods.js';
import type { SignUpReply, WaitingList } from '../../contract/places.js';
import type { Reading, Sent } from '../../contract/reads.js';
import type { GroupDetail, PostDetail } from '../../contract/records.js';
import type { PostListQuery } from '../../contract/requests.js';

export type { PostType };
// The categories the screens offer are the ones the service accepts.
export { BANNER_POSITIONS, CLASS_TYPES, EVENT_TYPES, SERVICE_TYPES } from '../../contract/categories.js';

/** A record's id: a number in a record, the text it was read from in an address. */
export type Id = number | string;

/** A post, in a list or whole (the detail's fields are missing from a list's). */
export type Post = Reading<PostDetail>;
export type AuthorRef = NonNullable<Post['author']>;
export type ArticleEntry = NonNullable<Post['articles']>[number];
export type PictureEntry = NonNullable<Post['images']>[number];
export type VideoEntry = NonNullable<Post['videos']>[number];
export type DocumentEntry = NonNullable<Post['attachments']>[number];
/** A sign-up; `attend_status` "pending", "approved" or "waiting" (with its `position` on the list). */
export type Attendee = NonNullable<Post['attendees']>[number];

/** A sign-up's answer: a place, or the waiting list at `position`. */
export type SignUpAnswer = Reading<SignUpReply>;
/** One of the member's sign-ups on a waiting list. */
export type WaitingEntry = Reading<WaitingList[number]>;

/** A group, in the list or whole. */
export type Group = Reading<GroupDetail>;

/** The signed-in member as the host hands it over; `id` empty when nobody is signed in. */
export type User = HostUser;

/** Query fields of a post list request, as a screen sends them. */
export type PostQuery = Sent<PostListQuery>;
