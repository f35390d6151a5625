/**
 * 成员管理: the roster paged by the service, searched by name or phone and
 * filtered by group, role and state; add, edit, deactivate, reactivate, and
 * the CSV export of what the filters show.
 */
import type { ConsoleGroup, CreditLedger, MemberRow } from '../../contract/console.js';
import { ROLE_NAMES, ROLES, type Role } from '../../contract/console-routes.js';
import { call } from '../api.js';
import { field, h, select, submitForm, wireFormDialog } from '../dom.js';
import { loadGroups, treeOptions } from '../groups.js';
import { exportControl, filterQuery, pagedTable } from '../list-page.js';
import type { ConsolePage, PageContext } from '../pages.js';

const PER_PAGE = 20;
/**
 * The address parameters that filterQuery is given for both the list request and the export. The
 * page size is not among them; the list request adds it separately.
 */
const FILTERS = ['q', 'group_id', 'role', 'state', 'page'] as const;

function roleName(role: string): string {
  // A role missing from the name table is shown by its raw value instead of a blank cell.
  return ROLE_NAMES[role as Role] ?? role;
}

/**
 * Serves both adding (member is null) and editing. The groups are those the page loaded once, so
 * opening the dialog needs no request; done runs after a save to refresh the roster.
 */
function memberDialog(ctx: PageContext, groups: ConsoleGroup[], member: MemberRow | null, done: () => void): HTMLDialogElement {
  // Undefined stands for no restriction, as in the page's own filter, which passes no set at all.
  // Other readers have the set of their own groups handed to treeOptions.
  const mine = ctx.me.everywhere ? undefined : new Set(ctx.me.groups);
  const name = h('input', { name: 'name', required: true, maxlength: 20, value: member?.name ?? '', autocomplete: 'off' });
  const phone = h('input', { name: 'phone', type: 'tel', required: true, value: member?.phone ?? '', autocomplete: 'off' });
  // Option values are strings, hence the conversion of the id. The blank choice means belonging to
  // no group for readers with access everywhere, while for the others it is a prompt to choose
  // one.
  const group = select('group_id', [['', ctx.me.everywhere ? '（不属于任何支部）' : '请选择支部'], ...treeOptions(groups, mine)], member?.group ? String(member.group.id) : '');
  // The operator role is left out of the choices unless the reader has access everywhere, so
  // others are not offered it for anyone.
  const roles = ROLES.filter((r) => ctx.me.everywhere || r !== 'operator').map((r) => [r, ROLE_NAMES[r]] as const);
  const role = select('role', roles, member?.role ?? 'user');
  const contact = h('input', { name: 'contact', value: member?.contact ?? '', autocomplete: 'off' });
  const error = h('p', { class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', class: 'secondary' }, '取消');
  const form = h('form', { method: 'dialog' },
    h('h2', { id: 'member-dialog-title' }, member ? `修改成员：${member.name}` : '添加成员'),
    field('姓名', name),
    field('手机号', phone, member ? undefined : '新成员用这个手机号通过“忘记密码”设置密码后登录'),
    field('所属支部', group),
    field('角色', role),
    field('联系方式', contact, '可填多个，用分号隔开'),
    error,
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '保存'), cancel),
  );
  const dialog = h('dialog', { 'aria-labelledby': 'member-dialog-title' }, form);
  const save = async () => {
    // Read at the moment of saving, so the request carries what the fields hold then.
    const body = { name: name.value, phone: phone.value, group_id: group.value, role: role.value, contact: contact.value };
    // A phone shown masked was not the reader's to change.
    if (member) await call('memberEdit', { params: { id: member.id }, body: member.phone === phone.value ? { ...body, phone: undefined } : body });
    else await call('memberAdd', { body });
  };
  wireFormDialog(dialog, form, cancel, error, save, () => {
    ctx.announce(member ? `已保存 ${name.value} 的修改` : `已添加成员 ${name.value}`);
    done();
  });
  return dialog;
}

/** The member's credit entries, and for operators a grant or correction with its reason. */
async function creditsDialog(ctx: PageContext, member: MemberRow, done: () => void): Promise<HTMLDialogElement> {
  // Loaded before any element is built: if the request fails, the promise rejects, no dialog
  // opens, and the caller's catch shows the message on the page.
  const ledger = await call('memberCredits', { params: { id: member.id } });
  const total = h('p', { class: 'summary', 'aria-live': 'polite' });
  const body = h('tbody');
  // Redraws the total and the entries together from one ledger, both at first and after an
  // addition, so the two cannot drift apart.
  const show = (l: CreditLedger) => {
    total.textContent = `当前积分 ${l.total}`;
    // Positive amounts get an explicit plus, so 5 shows as +5, while -3 already carries its sign.
    body.replaceChildren(...l.entries.map((e) => h('tr', {}, h('td', {}, e.at), h('td', {}, e.amount > 0 ? `+${e.amount}` : e.amount), h('td', {}, e.reason), h('td', {}, e.actor_name))));
    if (!l.entries.length) body.append(h('tr', {}, h('td', { colspan: 4 }, '暂无积分记录')));
  };
  show(ledger);
  const close = h('button', { type: 'button', class: 'secondary' }, '关闭');
  const parts: HTMLElement[] = [h('h2', { id: 'credits-title' }, `${member.name} 的积分`), total,
    h('div', { class: 'table-wrap' }, h('table', {}, h('caption', { class: 'visually-hidden' }, '积分记录'),
      h('thead', {}, h('tr', {}, ...['时间', '变动', '原因', '操作人'].map((t) => h('th', { scope: 'col' }, t)))), body))];
  // The form for adding an entry exists only for readers with access everywhere; others see the
  // entries alone.
  if (ctx.me.everywhere) {
    const amount = h('input', { name: 'amount', type: 'number', step: 1, required: true });
    const reason = h('input', { name: 'reason', required: true, maxlength: 50 });
    const error = h('p', { class: 'error', role: 'alert' });
    const form = h('form', { 'aria-label': '调整积分' }, field('变动（扣减填负数）', amount), field('原因', reason), error,
      h('div', { class: 'actions' }, h('button', { type: 'submit' }, '记入')));
    submitForm(form, error, async () => {
      // The reply to an addition is the updated ledger, so the dialog is redrawn from it without a
      // second request.
      show(await call('memberCreditAdd', { params: { id: member.id }, body: { amount: amount.value, reason: reason.value } }));
      ctx.announce(`已记入 ${member.name} 的积分变动`);
      // The fields are cleared only once the request has succeeded; after a failure the typed
      // amount and reason remain for another try. The dialog stays open, so several entries can be
      // made in a row.
      amount.value = '';
      reason.value = '';
      done();
    });
    parts.push(form);
  }
  const dialog = h('dialog', { 'aria-labelledby': 'credits-title' }, ...parts, h('div', { class: 'actions' }, close));
  close.addEventListener('click', () => dialog.close());
  // Listening for the close event covers the button and the Escape key alike. Removing the element
  // keeps closed dialogs from piling up in the page with the same heading id.
  dialog.addEventListener('close', () => dialog.remove());
  return dialog;
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  // Fetched once per visit and shared by the group filter and every member dialog opened from
  // here.
  const groups = await loadGroups();
  // One parameters object is shared by the whole page: the controls take their first values from
  // it, the submit handler changes it in place, and each load reads it again.
  const p = ctx.params;
  const q = h('input', { name: 'q', type: 'search', value: p.get('q') ?? '', placeholder: '姓名或手机号' });
  const group = select('group_id', [['', '全部支部'], ...treeOptions(groups)], p.get('group_id') ?? '');
  const role = select('role', [['', '全部角色'], ...ROLES.map((r) => [r, ROLE_NAMES[r]] as const)], p.get('role') ?? '');
  const state = select('state', [['all', '全部状态'], ['active', '正常'], ['inactive', '已停用']], p.get('state') ?? 'all');
  const filters = h('form', { class: 'filters', role: 'search', 'aria-label': '查找成员' },
    field('查找', q), field('支部', group), field('角色', role), field('状态', state),
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '查询')));
  const add = h('button', { type: 'button' }, '添加成员');
  // A function and not a stored value, so the list and the export both read the filters as last
  // submitted, not what is typed but not yet submitted.
  const current = () => filterQuery(p, FILTERS);
  const { load, error, summary, table, pager } = pagedTable(ctx, {
    caption: '成员列表', heads: ['姓名', '手机号', '所属支部', '角色', '积分', '状态', '操作'], unit: '人', empty: '没有符合条件的成员',
    fetch: () => call('members', { query: { ...current(), per_page: PER_PAGE } }),
    // The wrapper delays the lookup of row until a row is drawn. Passing row itself would throw
    // here, because the constant is initialised further down.
    row: (m: MemberRow) => row(m),
  });
  main.append(filters, h('div', { class: 'toolbar' }, add, ...exportControl('membersExport', '成员名单.csv', current, error)), error, summary, table, pager);

  // Shared path for the row buttons: clear the old error, run the request, announce, reload. A
  // rejected request skips the announcement and leaves its message in the error line.
  const act = async (label: string, run: () => Promise<unknown>) => {
    error.textContent = '';
    try {
      await run();
      ctx.announce(label);
      await load();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };

  const row = (m: MemberRow) => {
    const actions = h('td', { class: 'row-actions' });
    // The service decides through the editable flag which rows can be changed; without it the row
    // gets neither an edit nor a state button.
    if (m.editable) {
      const edit = h('button', { type: 'button', class: 'secondary', 'aria-label': `修改 ${m.name}` }, '修改');
      edit.addEventListener('click', () => openDialog(m));
      const toggle = m.active
        ? h('button', { type: 'button', class: 'danger', 'aria-label': `停用 ${m.name}` }, '停用')
        : h('button', { type: 'button', class: 'secondary', 'aria-label': `恢复 ${m.name}` }, '恢复');
      toggle.addEventListener('click', () => {
        // Only deactivation asks first, since it ends the member's sessions; reactivation goes
        // straight through.
        if (m.active && !confirm(`停用 ${m.name}？停用后其登录会话立即结束，不能再登录；已发布的内容保留。`)) return;
        // Label and endpoint both follow the state the row was drawn with, and the reload in act
        // then replaces the row and its button.
        void act(m.active ? `已停用 ${m.name}` : `已恢复 ${m.name}`, () => call(m.active ? 'memberDeactivate' : 'memberReactivate', { params: { id: m.id } }));
      });
      actions.append(edit, toggle);
    }
    // Wider than the edit rule: a reader with access everywhere also gets the credits button on
    // their own row, even where it is not editable. That row then shows both the button and 只读.
    if (m.editable || (ctx.me.everywhere && m.id === ctx.me.id)) {
      const credits = h('button', { type: 'button', class: 'secondary', 'aria-label': `积分 ${m.name}` }, '积分');
      credits.addEventListener('click', async () => {
        try {
          // Awaits the ledger before anything is added to the page. The callback reloads the
          // roster after each entry so that its credits column keeps up while the dialog is open.
          const dialog = await creditsDialog(ctx, m, () => void load());
          main.append(dialog);
          dialog.showModal();
        } catch (err) {
          error.textContent = (err as Error).message;
        }
      });
      actions.append(credits);
    }
    if (!m.editable) {
      actions.append(h('span', { class: 'muted' }, '只读'));
    }
    return h('tr', { class: m.active ? null : 'inactive' },
      h('th', { scope: 'row' }, m.name), h('td', {}, m.phone), h('td', {}, m.group?.name ?? '—'),
      h('td', {}, roleName(m.role)), h('td', {}, m.credits), h('td', {}, m.active ? '正常' : '已停用'), actions);
  };

  // Builds a new dialog per opening, so nothing typed in a cancelled one carries over.
  const openDialog = (member: MemberRow | null) => {
    const dialog = memberDialog(ctx, groups, member, () => void load());
    main.append(dialog);
    dialog.showModal();
  };

  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    for (const [key, value] of [['q', q.value], ['group_id', group.value], ['role', role.value], ['state', state.value]] as const) {
      // Default choices are removed from the address instead of written into it: searching for 张
      // with everything else untouched sets q and drops group_id, role and state.
      if (value && !(key === 'state' && value === 'all')) p.set(key, value);
      else p.delete(key);
    }
    // The page number belonged to the previous filters; keeping page 5 for a search with two pages
    // of results would ask for a page that does not exist.
    p.delete('page');
    ctx.setParams(p);
    // Runs after the parameters are updated, because the fetch reads them through current.
    void load();
  });
  add.addEventListener('click', () => openDialog(null));
  await load();
}

export const membersPage: ConsolePage = { route: 'members', title: '成员管理', render };
