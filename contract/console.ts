/**
 * The operators' console (`/admin/`): its records and requests, and what
 * each endpoint takes and answers (`consoleSchemas`), declared once; its
 * endpoints' paths and fixed values are in `console-routes.ts` (plain code,
 * which the console bundles without TypeBox).
 */
import { Type, type Static } from 'typebox';
import { bool, boundedInteger, id, int, integerOrNull, textEnum, recordWithoutRequired, text } from './fields.js';

const optional = Type.Optional;

export { ROLES, ROLE_NAMES, MEMBER_STATES, POST_STATES, AUDIT_KINDS, consoleEndpoints, consolePath, type Role, type ConsoleEndpoint } from './console-routes.js';
import { ROLES, MEMBER_STATES, POST_STATES, type ConsoleEndpoint } from './console-routes.js';
import { BANNER_POSITIONS, POST_TYPES, SERVICE_TYPES } from './categories.js';
import type { EndpointSchemas, SchemaPart } from './endpoints.js';
import { Ok } from './records.js';
import { IdParams } from './requests.js';

const GroupRef = recordWithoutRequired({ id: int, name: text });

/** Who is signed in to the console, and what they may change. */
export const ConsoleMe = recordWithoutRequired({
  id: int,
  name: text,
  role: text,
  group: optional(GroupRef),
  /** True for an operator: every group; otherwise the ids of the own group and its sub-groups. */
  everywhere: bool,
  groups: Type.Array(int),
});
export type ConsoleMe = Static<typeof ConsoleMe>;

/** A member as the console lists them. The phone is shown only inside the reader's own groups. */
export const MemberRow = recordWithoutRequired({
  id: int,
  name: text,
  username: text,
  phone: text,
  role: text,
  group: optional(GroupRef),
  contact: text,
  credits: int,
  active: bool,
  /** The reader may change this member. */
  editable: bool,
  created_at: text,
});
export type MemberRow = Static<typeof MemberRow>;

export const MemberPage = recordWithoutRequired({
  total: int,
  page: int,
  per_page: int,
  items: Type.Array(MemberRow),
});
export type MemberPage = Static<typeof MemberPage>;

/** `GET /console/members`: `q` finds a name or phone; `group_id` takes the group with its sub-groups. */
export const MemberListQuery = Type.Object({
  q: optional(Type.String({ maxLength: 50 })),
  group_id: optional(id),
  role: optional(textEnum(ROLES)),
  state: optional(textEnum(MEMBER_STATES)),
  page: optional(boundedInteger(1, 100000)),
  per_page: optional(boundedInteger(1, 100)),
});
export type MemberListQuery = Static<typeof MemberListQuery>;

/** `POST /console/members` and `/console/members/:id`: absent fields stay as they are on an edit. */
export const MemberFields = Type.Object({
  name: optional(Type.String({ maxLength: 100 })),
  phone: optional(Type.String({ maxLength: 32 })),
  group_id: optional(id),
  role: optional(textEnum(ROLES)),
  contact: optional(Type.String({ maxLength: 100 })),
});
export type MemberFields = Static<typeof MemberFields>;

/** A group as the console's pickers and tree show it, with its facts and administrators. */
export const ConsoleGroup = recordWithoutRequired({
  id: int,
  name: text,
  parent_id: integerOrNull,
  members: int,
  leader: text,
  address: text,
  contact: text,
  description: text,
  avatar: text,
  admins: Type.Array(GroupRef),
});
export const ConsoleGroupList = Type.Array(ConsoleGroup);
export type ConsoleGroup = Static<typeof ConsoleGroup>;

/** One write made in the console or by the command; `before` and `after` are the record as JSON texts. */
export const AuditEntry = recordWithoutRequired({
  id: int,
  at: text,
  actor_id: integerOrNull,
  actor_name: text,
  kind: text,
  target: text,
  before: optional(text),
  after: optional(text),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = recordWithoutRequired({ total: int, page: int, per_page: int, items: Type.Array(AuditEntry) });
export type AuditPage = Static<typeof AuditPage>;

/** `GET /console/audit`: `from` and `to` are days (YYYY-MM-DD, community time), both included. */
export const AuditQuery = Type.Object({
  actor_id: optional(id),
  kind: optional(Type.String({ maxLength: 40 })),
  from: optional(Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: optional(Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  page: optional(boundedInteger(1, 100000)),
  per_page: optional(boundedInteger(1, 100)),
});
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * A roster upload (`importPreview`, `importCommit`) is the file itself as the request's body, sent as
 * `text/csv` (at most 5 MB); its columns are 姓名, 手机号, 所属支部 and 角色 (or name, phone, group, role).
 */

/** One row of a roster as the preview shows it; `line` counts from the header's line 1. */
export const ImportRow = recordWithoutRequired({
  line: int,
  name: text,
  phone: text,
  group: text,
  role: text,
  /** What stops the row; empty when it can be imported. */
  problems: Type.Array(text),
  /** What was mended on the way in (e.g. a number the spreadsheet wrote as 1.39E+10 cannot be). */
  notes: Type.Array(text),
});
export type ImportRow = Static<typeof ImportRow>;

export const ImportPreview = recordWithoutRequired({
  encoding: text,
  rows: Type.Array(ImportRow),
  ready: int,
  refused: int,
});
export type ImportPreview = Static<typeof ImportPreview>;

export const ImportDone = recordWithoutRequired({ imported: int });
export type ImportDone = Static<typeof ImportDone>;

/** A post or comment as moderation lists it, hidden ones included. */
export const ConsolePost = recordWithoutRequired({
  id: int,
  type: text,
  title: text,
  author: optional(GroupRef),
  group: optional(GroupRef),
  parent_id: optional(int),
  created_at: text,
  hidden: bool,
  hidden_reason: optional(text),
  hidden_at: optional(text),
  /** The reader may hide, restore or delete it. */
  editable: bool,
});
export type ConsolePost = Static<typeof ConsolePost>;

export const ConsolePostPage = recordWithoutRequired({ total: int, page: int, per_page: int, items: Type.Array(ConsolePost) });
export type ConsolePostPage = Static<typeof ConsolePostPage>;

/** `GET /console/posts`: `q` finds a title or comment text; `group_id` takes the group with its sub-groups. */
export const ConsolePostQuery = Type.Object({
  q: optional(Type.String({ maxLength: 50 })),
  type: optional(textEnum(POST_TYPES)),
  group_id: optional(id),
  state: optional(textEnum(POST_STATES)),
  page: optional(boundedInteger(1, 100000)),
  per_page: optional(boundedInteger(1, 100)),
});
export type ConsolePostQuery = Static<typeof ConsolePostQuery>;

/** `POST /console/posts/:id/hide` and `/restore`: the reason is kept with the post and in the log. */
export const ModerationBody = Type.Object({ reason: optional(Type.String({ maxLength: 200 })) });

/**
 * `POST /console/groups` (with `parent_id`; without, a top group) and `/console/groups/:id` (absent
 * fields stay; a picture comes as the multipart file `avatar`). `POST /console/groups/:id/move` takes
 * `parent_id` alone, absent for the top of the tree.
 */
export const GroupFields = Type.Object({
  name: optional(Type.String({ maxLength: 100 })),
  parent_id: optional(id),
  leader: optional(Type.String({ maxLength: 100 })),
  address: optional(Type.String({ maxLength: 300 })),
  contact: optional(Type.String({ maxLength: 100 })),
  description: optional(Type.String({ maxLength: 3000 })),
  _method: optional(textEnum(['put', 'PUT'])),
});
export type GroupFields = Static<typeof GroupFields>;

/** One change of a member's credits; the member's total (`credits` of the user record, 我的积分) is their sum. */
export const CreditEntry = recordWithoutRequired({ id: int, amount: int, reason: text, at: text, actor_id: integerOrNull, actor_name: text });
export type CreditEntry = Static<typeof CreditEntry>;
export const CreditLedger = recordWithoutRequired({ member: GroupRef, total: int, entries: Type.Array(CreditEntry) });
export type CreditLedger = Static<typeof CreditLedger>;

/** `POST /console/members/:id/credits`: a grant (positive) or correction (negative), always with its reason. */
export const CreditBody = Type.Object({
  amount: boundedInteger(-100000, 100000),
  reason: optional(Type.String({ maxLength: 100 })),
});
export type CreditBody = Static<typeof CreditBody>;

/** The posts operators publish for the whole community: banners (横幅) per screen area, and services (服务). */
export const MANAGED_TYPES = ['横幅', '服务'] as const;

/** A banner or service as the console lists it. */
export const ManagedPost = recordWithoutRequired({
  id: int,
  type: text,
  title: text,
  excerpt: optional(text),
  content: optional(text),
  poster: optional(text),
  images: Type.Array(text),
  banner_position: optional(text),
  class_type: optional(text),
  sort_order: optional(int),
  /** A banner's target: the post it leads to (orlimo://post/<id>) or another screen's link route. */
  url: optional(text),
  hidden: bool,
  created_at: text,
});
export type ManagedPost = Static<typeof ManagedPost>;
export const ManagedList = Type.Array(ManagedPost);

export const ManagedQuery = Type.Object({ type: textEnum(MANAGED_TYPES) });

/**
 * `POST /console/managed` (multipart: file `poster`, for services also `images[]`) and
 * `/console/managed/:id` (absent fields stay; a new `poster` replaces the old one).
 */
export const ManagedFields = Type.Object({
  type: optional(textEnum(MANAGED_TYPES)),
  title: optional(Type.String({ maxLength: 200 })),
  excerpt: optional(Type.String({ maxLength: 200 })),
  content: optional(Type.String({ maxLength: 3000 })),
  banner_position: optional(textEnum(BANNER_POSITIONS)),
  class_type: optional(textEnum(SERVICE_TYPES)),
  sort_order: optional(boundedInteger(0, 9999)),
  target_post_id: optional(id),
  /** Or a screen of the app: one of the link routes (`orlimo://activity`, `orlimo://class/list?class_type=…`). */
  target_route: optional(Type.String({ maxLength: 500 })),
});
export type ManagedFields = Static<typeof ManagedFields>;

/**
 * What each console endpoint (`consoleEndpoints`, same names) takes and
 * answers. The service registers the console's routes from it and the
 * console's `call` is typed by it. Kept apart from the paths, which the
 * console needs at run time, so that its bundle stays without TypeBox.
 * An export (`csv`) answers a CSV file, not a record; a roster upload
 * (`roster`) is the file itself as the body.
 */
export const consoleSchemas = {
  me: { reply: ConsoleMe },
  members: { query: MemberListQuery, reply: MemberPage },
  membersExport: { query: MemberListQuery, csv: true },
  memberAdd: { body: MemberFields, reply: IdParams },
  memberEdit: { params: IdParams, body: MemberFields, reply: Ok },
  memberDeactivate: { params: IdParams, reply: Ok },
  memberReactivate: { params: IdParams, reply: Ok },
  memberCredits: { params: IdParams, reply: CreditLedger },
  memberCreditAdd: { params: IdParams, body: CreditBody, reply: CreditLedger },
  groups: { reply: ConsoleGroupList },
  groupAdd: { body: GroupFields, reply: IdParams },
  groupEdit: { params: IdParams, body: GroupFields, files: true, reply: Ok },
  groupMove: { params: IdParams, body: GroupFields, reply: Ok },
  groupDelete: { params: IdParams, reply: Ok },
  audit: { query: AuditQuery, reply: AuditPage },
  auditExport: { query: AuditQuery, csv: true },
  importPreview: { roster: true, reply: ImportPreview },
  importCommit: { roster: true, reply: ImportDone },
  posts: { query: ConsolePostQuery, reply: ConsolePostPage },
  managed: { query: ManagedQuery, reply: ManagedList },
  managedAdd: { body: ManagedFields, files: true, reply: IdParams },
  managedEdit: { params: IdParams, body: ManagedFields, files: true, reply: Ok },
  postHide: { params: IdParams, body: ModerationBody, reply: Ok },
  postRestore: { params: IdParams, body: ModerationBody, reply: Ok },
  postDelete: { params: IdParams, reply: Ok },
} as const satisfies { [K in ConsoleEndpoint]: ConsoleSchemas };

/** A console endpoint's schemas: those of a screen's endpoint, where an export answers a file. */
export type ConsoleSchemas =
  | (EndpointSchemas & { roster?: true })
  | (Omit<EndpointSchemas, 'reply' | 'body' | 'files'> & { csv: true });

export type ConsoleEntry<K extends ConsoleEndpoint> = (typeof consoleSchemas)[K];
type Entry<K extends ConsoleEndpoint> = ConsoleEntry<K>;

/** The endpoints that answer a record, and those that answer a CSV file (`download`). */
export type ConsoleRecordEndpoint = { [K in ConsoleEndpoint]: Entry<K> extends { csv: true } ? never : K }[ConsoleEndpoint];
export type ConsoleExport = Exclude<ConsoleEndpoint, ConsoleRecordEndpoint>;

/** The endpoint's path fields, query, body and reply as the service types them; never where it takes none. */
export type ConsoleParams<K extends ConsoleEndpoint> = SchemaPart<Entry<K>, 'params'>;
export type ConsoleQuery<K extends ConsoleEndpoint> = SchemaPart<Entry<K>, 'query'>;
export type ConsoleBody<K extends ConsoleEndpoint> = SchemaPart<Entry<K>, 'body'>;
export type ConsoleReply<K extends ConsoleEndpoint> = SchemaPart<Entry<K>, 'reply'>;
export type ConsoleTakesFiles<K extends ConsoleEndpoint> = Entry<K> extends { readonly files: true } ? true : false;
