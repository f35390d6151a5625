/**
 * The console's endpoints and fixed values, as plain code: the service
 * registers its console routes from `consoleEndpoints` and the console
 * (`admin/`) calls them by the same names, so a path is written nowhere else.
 * The records and requests they carry are in `console.ts`.
 *
 * ```ts
 * consoleEndpoints.members;                 // { method: 'GET', path: '/console/members' }
 * consolePath('memberEdit', { id: 12 });    // '/console/members/12'
 * ```
 */
import { fillPath } from './endpoint-request.js';
/** Roles a member can hold; `operator` runs the whole community, `group_admin` a group and its sub-groups. */
export const ROLES = ['user', 'group_admin', 'operator'] as const;
export type Role = (typeof ROLES)[number];
/** The roles as the console and a roster name them. */
export const ROLE_NAMES: Record<Role, string> = { user: '党员', group_admin: '支部管理员', operator: '运营管理员' };

/** Every console path, under the service's `/api/v1`. */
export const consoleEndpoints = {
  me: { method: 'GET', path: '/console/me' },
  members: { method: 'GET', path: '/console/members' },
  membersExport: { method: 'GET', path: '/console/members.csv' },
  memberAdd: { method: 'POST', path: '/console/members' },
  memberEdit: { method: 'POST', path: '/console/members/:id' },
  memberDeactivate: { method: 'POST', path: '/console/members/:id/deactivate' },
  memberReactivate: { method: 'POST', path: '/console/members/:id/reactivate' },
  memberCredits: { method: 'GET', path: '/console/members/:id/credits' },
  memberCreditAdd: { method: 'POST', path: '/console/members/:id/credits' },
  groups: { method: 'GET', path: '/console/groups' },
  groupAdd: { method: 'POST', path: '/console/groups' },
  groupEdit: { method: 'POST', path: '/console/groups/:id' },
  groupMove: { method: 'POST', path: '/console/groups/:id/move' },
  groupDelete: { method: 'POST', path: '/console/groups/:id/delete' },
  audit: { method: 'GET', path: '/console/audit' },
  auditExport: { method: 'GET', path: '/console/audit.csv' },
  importPreview: { method: 'POST', path: '/console/import/preview' },
  importCommit: { method: 'POST', path: '/console/import/commit' },
  posts: { method: 'GET', path: '/console/posts' },
  managed: { method: 'GET', path: '/console/managed' },
  managedAdd: { method: 'POST', path: '/console/managed' },
  managedEdit: { method: 'POST', path: '/console/managed/:id' },
  postHide: { method: 'POST', path: '/console/posts/:id/hide' },
  postRestore: { method: 'POST', path: '/console/posts/:id/restore' },
  postDelete: { method: 'POST', path: '/console/posts/:id/delete' },
} as const;
export type ConsoleEndpoint = keyof typeof consoleEndpoints;

/** Fills `:id` and the like of an endpoint's path. */
export function consolePath(name: ConsoleEndpoint, params: Record<string, string | number> = {}): string {
  return fillPath(consoleEndpoints[name].path, params);
}

export const MEMBER_STATES = ['active', 'inactive', 'all'] as const;

/** The kinds of audit entries, with the words the console shows for them. */
export const AUDIT_KINDS: Record<string, string> = {
  'member.add': '添加成员',
  'member.edit': '修改成员',
  'member.deactivate': '停用成员',
  'member.reactivate': '恢复成员',
  'member.import': '导入名册',
  'credit.grant': '调整积分',
  'group.add': '新建支部',
  'group.edit': '修改支部',
  'group.move': '移动支部',
  'group.delete': '删除支部',
  'managed.add': '发布横幅或服务',
  'managed.edit': '修改横幅或服务',
  'post.hide': '隐藏内容',
  'post.restore': '恢复内容',
  'post.delete': '彻底删除内容',
};

/** What the moderation list shows: everything, only what is shown in the app, or only what is hidden. */
export const POST_STATES = ['all', 'shown', 'hidden'] as const;
