// Compiled by `npm run typecheck` with the rest of the tree, never run: the
// pages' records are readings of the service's, so a list's shorter record
// fits them, and what the service never sends cannot be read (each refusal
// an expected error, so a reading that stops refusing fails the check too).
import type { Reading } from '../../../contract/reads.js';
import type { GroupRecord, PostRecord, UserDetail, UserRecord } from '../../../contract/records.js';
import type { SignUpReply } from '../../../contract/places.js';
import type { Group, Post, PostQuery, SignUpAnswer, User } from '../../../www/mods/records.js';

/** Compiles only for `true`. */
type Held<T extends true> = T;
type Fits<Page, Wire> = [Wire] extends [Page] ? true : false;

export type Checked = [
  // A list's record is read with the same type as the whole one.
  Held<Fits<Post, Reading<PostRecord>>>,
  Held<Fits<Group, Reading<GroupRecord>>>,
  Held<Fits<User, Reading<UserRecord>>>,
  // The member the host hands over is the service's record, read loosely.
  Held<Fits<User, Reading<UserDetail>>>,
  Held<Fits<SignUpAnswer, Reading<SignUpReply>>>,
  // The service's own record is one the page reads.
  Held<Fits<Post, PostRecord>>,
];

export function refused(post: Post, group: Group, user: User): unknown[] {
  return [
    // @ts-expect-error a field the service never sends
    post.leader,
    // @ts-expect-error a field of a nested record
    post.group?.leader,
    // @ts-expect-error a field of a list's entries
    post.attendees?.[0]?.phone,
    // @ts-expect-error a member's field read from a group
    group.following_groups,
    // @ts-expect-error a group's id taken as always there, where the record may lack the group
    user.group.id,
    (() => {
      // @ts-expect-error a value of another type
      const likes: string | undefined = post.likes;
      // @ts-expect-error a filter the list does not read
      const query: PostQuery = { keyword: '党课' };
      return [likes, query];
    })(),
  ];
}

/** Faithful readings compile: partial, ids as texts, filters as texts. */
export const loose: [Post, PostQuery] = [
  { id: '7', title: '党课', group: { name: '第一支部' }, attendees: [{ id: 3, name: '王敏' }] },
  { group_id: '7', class_type: '党建', page: 2 },
];
