// Compiled by `npm run typecheck` with the rest of the tree: the pages' readings
// of the service's records and requests, and, below them, drifts the check
// must refuse (each an expected error, so a check that stops biting fails too).
import type { GroupDetail, GroupRecord, PostDetail, PostRecord, UserDetail, UserRecord } from '../../../contract/records.js';
import type { PostListQuery } from '../../../contract/requests.js';
import type { Held, Reads, Unsent } from '../../../contract/reads.js';
import type { SignUpReply, WaitingList } from '../../../contract/places.js';
import type { Group, Post, PostQuery, SignUpAnswer, User, WaitingEntry } from '../../../www/mods/records.js';

/** A list's shorter record fits the same reading. */
type Fits<Page, Wire> = [Wire] extends [Page] ? true : false;

export type Checked = [
  Held<Reads<Post, PostDetail>>,
  Held<Fits<Post, PostRecord>>,
  Held<Reads<Group, GroupDetail>>,
  Held<Fits<Group, GroupRecord>>,
  Held<Reads<User, UserDetail>>,
  Held<Fits<User, UserRecord>>,
  Held<Reads<SignUpAnswer, SignUpReply>>,
  Held<Reads<WaitingEntry, WaitingList[number]>>,
  // A list request: every filter a page sends is one the service reads.
  Held<[Unsent<PostQuery, PostListQuery>] extends [never] ? true : false>,
];

export type Refused = [
  // @ts-expect-error a field the service never sends
  Held<Reads<{ id: number; leader?: string }, PostDetail>>,
  // @ts-expect-error a field of a nested record
  Held<Reads<{ group?: { leader?: string } }, PostDetail>>,
  // @ts-expect-error a field of a list's entries
  Held<Reads<{ attendees?: { phone?: string }[] }, PostDetail>>,
  // @ts-expect-error a value of another type
  Held<Reads<{ likes?: string }, PostDetail>>,
  // @ts-expect-error a member's field read from a group
  Held<Reads<{ following_groups?: unknown[] }, GroupDetail>>,
  // @ts-expect-error an id the page takes as always there, where the record may lack it
  Held<Reads<{ group: { id: number } }, UserDetail>>,
  // @ts-expect-error a filter the list does not read
  Held<[Unsent<{ keyword?: string }, PostListQuery>] extends [never] ? true : false>,
];

/** Faithful readings compile: loose, partial, ids as texts. */
export type Loose = Held<Reads<{ id: number | string; title?: string; group?: { name?: string }; attendees?: { name?: string }[] }, PostDetail>>;
