/**
 * Every endpoint of the content service the app's screens call, by its
 * method and path (under `/api/v1`): what it takes (path fields, query,
 * body, files) and what it answers. The service registers these routes from
 * this table (`content-service/routes/common.ts`: `endpoint`) and the pages call
 * them through it (`www/mods/call.ts`), so a path is written once and a
 * wrong path, filter or reply type fails the type check on either side.
 * Pages import it as types only: the key says all a page needs at run time.
 *
 * ```ts
 * const posts = await call('GET /post', { query: { group_id: 7 } });   // Reading<PostRecord>[]
 * ```
 */
import type { Static, TSchema } from 'typebox';
import { SignUpReply, WaitingList } from './places.js';
import { GroupDetail, GroupList, Ok, PostDetail, PostList, UserDetail, UserList } from './records.js';
import {
  AccountQuery, AttendeeDecision, AttendeeParams, DeleteQuery, GroupUpdateBody, IdParams, LoginBody,
  MembersQuery, NewPost, PasswordBody, PostListQuery,
} from './requests.js';

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface EndpointSchemas {
  /** The path's `:name` fields. */
  params?: TSchema;
  query?: TSchema;
  /** A form's fields; the files of an upload come beside them. */
  body?: TSchema;
  /** Whether the request may carry files. */
  files?: true;
  /** The reply of a success. */
  reply: TSchema;
}

const mark = { params: IdParams, reply: Ok } as const;
const groupUpdate = { params: IdParams, body: GroupUpdateBody, files: true, reply: Ok } as const;

export const pageEndpoints = {
  'GET /post': { query: PostListQuery, reply: PostList },
  'GET /post/:id': { params: IdParams, reply: PostDetail },
  'POST /post': { body: NewPost, files: true, reply: Ok },
  'DELETE /post': { query: DeleteQuery, reply: Ok },
  /** The organiser's decision on a sign-up, the attendee being the member's user id. */
  'POST /post/:id/attendee/:attendee': { params: AttendeeParams, body: AttendeeDecision, reply: Ok },
  /** Signs the member up: a place, or the end of the waiting list. */
  'POST /attend/:id': { params: IdParams, reply: SignUpReply },
  /** The signed-in member's sign-ups on a waiting list, with their positions. */
  'GET /attend/waiting': { reply: WaitingList },
  'GET /group': { reply: GroupList },
  'GET /group/:id': { params: IdParams, reply: GroupDetail },
  /** A group's new avatar; forms cannot send PUT, so a post carrying `_method` "put" stands for it. */
  'POST /group/:id': groupUpdate,
  'PUT /group/:id': groupUpdate,
  'GET /user': { query: MembersQuery, reply: UserList },
  'GET /user/:id': { params: IdParams, reply: UserDetail },
  'POST /auth/login': { body: LoginBody, reply: UserDetail },
  'POST /auth/logout': { reply: Ok },
  'GET /auth/user': { reply: UserDetail },
  /** `contact` asks for a code; with `verification_code` too, it sets the password of the body; alone, a file is the new avatar. */
  'POST /auth/user': { query: AccountQuery, body: PasswordBody, files: true, reply: Ok },
  'POST /like/:id': mark,
  'DELETE /like/:id': mark,
  'POST /favorite/:id': mark,
  'DELETE /favorite/:id': mark,
  'POST /follow/:id': mark,
  'DELETE /follow/:id': mark,
} as const satisfies Record<`${EndpointMethod} /${string}`, EndpointSchemas>;

export type PageEndpoint = keyof typeof pageEndpoints;

/** One part of a table entry as the service types it; never where the entry has none. */
export type SchemaPart<E, F extends keyof EndpointSchemas> = E extends { readonly [P in F]: infer S extends TSchema } ? Static<S> : never;

type Part<K extends PageEndpoint, F extends keyof EndpointSchemas> = SchemaPart<(typeof pageEndpoints)[K], F>;

/** The endpoint's path fields, query, body and reply as the service types them; never where it takes none. */
export type EndpointParams<K extends PageEndpoint> = Part<K, 'params'>;
export type EndpointQuery<K extends PageEndpoint> = Part<K, 'query'>;
export type EndpointBody<K extends PageEndpoint> = Part<K, 'body'>;
export type EndpointReply<K extends PageEndpoint> = Part<K, 'reply'>;
export type EndpointTakesFiles<K extends PageEndpoint> = (typeof pageEndpoints)[K] extends { readonly files: true } ? true : false;

