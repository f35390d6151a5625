/**
 * An activity's places: its waiting list, the organiser's list of sign-ups
 * and its calendar files. The records and requests of these endpoints, and
 * the paths of those the console and calendars call (under the service's
 * `/api/v1`; a member's sign-up and waiting list are in `endpoints.ts`), declared once.
 *
 * ```ts
 * import { placeEndpoints, placePath } from '../contract/places.js';
 * placePath('capacity', { id: 7 });   // '/post/7/capacity'
 * ```
 */
import { Type, type Static } from 'typebox';
import { boundedInteger, int, textEnum, recordWithoutRequired, text } from './fields.js';
import { MAX_CAPACITY } from './place-routes.js';

export { MAX_CAPACITY, placeEndpoints, placePath, type PlaceEndpoint } from './place-routes.js';

const optional = Type.Optional;

/** The limit on places as a form sends it; absent (an empty field) means none. */
export const capacityField = boundedInteger(1, MAX_CAPACITY);

/** The columns of the organiser's list of sign-ups (`signUpsExport`), in order. */
export const SIGN_UP_EXPORT_HEADER = ['姓名', '手机', '状态', '报名时间', '候补位置'] as const;

/** Where a sign-up landed: a place, or the waiting list at `position` (from 1). */
export const SignUpReply = recordWithoutRequired({ result: textEnum(['ok']), state: textEnum(['place', 'waiting']), position: optional(int) });
export type SignUpReply = Static<typeof SignUpReply>;

export const WaitingEntry = recordWithoutRequired({ post_id: int, position: int });
export const WaitingList = Type.Array(WaitingEntry);
export type WaitingList = Static<typeof WaitingList>;

/** `POST /post/:id/capacity`: no `capacity` (or an empty one) takes the limit away. */
export const CapacityBody = Type.Object({ capacity: optional(capacityField) });
export type CapacityBody = Static<typeof CapacityBody>;

/** `POST /post/:id/attendee/:attendee/remove` */
export const RemovalBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });
export type RemovalBody = Static<typeof RemovalBody>;

/** The feed's address with its secret; shown once, since only its hash is kept. */
export const FeedAddress = recordWithoutRequired({ url: text });
export type FeedAddress = Static<typeof FeedAddress>;

/** `GET /calendar/:token`: the token as the address carries it, with or without ".ics". */
export const FeedParams = Type.Object({ token: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9_-]{20,64}(\\.ics)?$' }) });
