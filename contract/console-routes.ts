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
  groups: { method: 'GET', path: '/console/groups' },
  audit: { method: 'GET', path: '/console/audit' },
  auditExport: { method: 'GET', path: '/console/audit.csv' },
  importPreview: { method: 'POST', path: '/console/import/preview' },
  importCommit: { method: 'POST', path: '/console/import/commit' },
} as const;
export type ConsoleEndpoint = keyof typeof consoleEndpoints;

/** Fills `:id` and the like of an endpoint's path. */
export function consolePath(name: ConsoleEndpoint, params: Record<string, string | number> = {}): string {
  return consoleEndpoints[name].path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')));
}

export const MEMBER_STATES = ['active', 'inactive', 'all'] as const;

/** The kinds of audit entries, with the words the console shows for them. */
export const AUDIT_KINDS: Record<string, string> = {
  'member.add': '添加成员',
  'member.edit': '修改成员',
  'member.deactivate': '停用成员',
  'member.reactivate': '恢复成员',
  'member.import': '导入名册',
};
