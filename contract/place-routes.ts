/**
 * The paths of an activity's place endpoints and the limit on places, as
 * plain code: the console bundles them without TypeBox. Their records and
 * requests are in `places.ts`, which also exports these.
 */
import { fillPath } from './endpoint-request.js';

/** The most places an activity can have. */
export const MAX_CAPACITY = 10000;

export const placeEndpoints = {
  /** Sets or removes the limit on places (operators, the activity's group administrators). */
  capacity: { method: 'POST', path: '/post/:id/capacity' },
  /** Removes a sign-up, with a reason (operators, the activity's group administrators). */
  removeAttendee: { method: 'POST', path: '/post/:id/attendee/:attendee/remove' },
  /** Every sign-up of the activity as a spreadsheet-safe CSV (operators, the activity's group administrators). */
  signUpsExport: { method: 'GET', path: '/post/:id/attendees.csv' },
  /** The activity as an iCalendar file. */
  eventCalendar: { method: 'GET', path: '/post/:id/calendar.ics' },
  /** A new address of the member's own calendar feed; the one before stops working. */
  feedRenew: { method: 'POST', path: '/calendar/feed' },
  /** The member's feed: the activities they have a place in. */
  feed: { method: 'GET', path: '/calendar/:token' },
} as const;
export type PlaceEndpoint = keyof typeof placeEndpoints;

/** Fills `:id` and the like of an endpoint's path. */
export function placePath(name: PlaceEndpoint, params: Record<string, string | number> = {}): `/${string}` {
  return fillPath(placeEndpoints[name].path, params);
}
