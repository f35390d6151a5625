/**
 * 支部管理: the tree as the group list screen shows it; create, rename, move,
 * delete an empty group, and set its facts and picture. Administrators are
 * members with the 支部管理员 role in the group (成员管理 sets them).
 */
import type { ConsoleGroup } from '../../contract/console.js';
import { call } from '../api.js';
import { field, h, select, wireFormDialog } from '../dom.js';
import { loadGroups, treeOptions } from '../groups.js';
import type { ConsolePage, PageContext } from '../pages.js';

/**
 * Shared frame of the edit, move and administrators dialogs. It returns the dialog unattached, for
 * `open` to add and show. Whatever `run` throws is told in the dialog's own error line with the
 * form kept open; when `run` finishes, the dialog closes and leaves the page.
 */
function dialogOf(title: string, fields: HTMLElement[], submitLabel: string, run: (form: HTMLFormElement) => Promise<void>): HTMLDialogElement {
  const error = h('p', { class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', class: 'secondary' }, '取消');
  const form = h('form', {}, h('h2', { id: 'group-dialog-title' }, title), ...fields, error,
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, submitLabel), cancel));
  const dialog = h('dialog', { 'aria-labelledby': 'group-dialog-title' }, form);
  wireFormDialog(dialog, form, cancel, error, () => run(form));
  return dialog;
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  const error = h('p', { class: 'error', role: 'alert' });
  const tree = h('div', { class: 'tree' });
  const addTop = h('button', { type: 'button' }, '新建一级支部');
  // The DOM's own `append` would write a null as the word "null", unlike the helper in `dom.ts`,
  // so an empty string stands for no toolbar.
  main.append(ctx.me.everywhere ? h('div', { class: 'toolbar' }, addTop) : '', error, tree);
  // Two levels of rights decide which buttons and choices appear. With `me.groups` of 3, 4 and 5
  // and an own group of 3, `mine` holds for all three, but `belowOwn` only for 4 and 5. An
  // operator with `everywhere` passes both for every group.
  const mine = (id: number) => ctx.me.everywhere || ctx.me.groups.includes(id);
  const belowOwn = (id: number) => ctx.me.everywhere || (mine(id) && id !== ctx.me.group?.id);
  // The list from the last successful `load`, shared by `draw` and `moveDialog`. Each load puts
  // new objects here, so an open dialog may still hold an older one.
  let groups: ConsoleGroup[] = [];

  const open = (dialog: HTMLDialogElement) => {
    main.append(dialog);
    dialog.showModal();
  };

  // Serves three cases: a `group` edits that group, a `parent` alone creates a group below it, and
  // two nulls create one at the top. The picture control is offered only when editing.
  const editDialog = (group: ConsoleGroup | null, parent: ConsoleGroup | null) => {
    const name = h('input', { name: 'name', required: true, maxlength: 30, value: group?.name ?? '' });
    const leader = h('input', { name: 'leader', value: group?.leader ?? '' });
    const address = h('input', { name: 'address', value: group?.address ?? '' });
    const contact = h('input', { name: 'contact', value: group?.contact ?? '' });
    const description = h('textarea', { name: 'description', rows: 4 }, group?.description ?? '');
    const avatar = h('input', { name: 'avatar', type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif' });
    // An administrator can change the facts of their own group but not its name. The control is
    // read-only rather than disabled, and its value is still sent with the others.
    if (group && !belowOwn(group.id)) name.readOnly = true;
    const title = group ? `修改支部：${group.name}` : parent ? `在“${parent.name}”下新建支部` : '新建一级支部';
    return dialogOf(title, [field('名称', name), field('负责人', leader), field('地址', address), field('联系方式', contact), field('简介', description), ...(group ? [field('头像', avatar, '不选则保持不变')] : [])], '保存', async () => {
      const fields = { name: name.value, leader: leader.value, address: address.value, contact: contact.value, description: description.value };
      if (!group) {
        // Without a parent the id is undefined and left out of the request, which makes a
        // top-level group.
        await call('groupAdd', { body: { ...fields, parent_id: parent?.id } });
      } else if (avatar.files?.length) {
        // A file can only travel in a multipart form, so the text fields are copied into it too,
        // because `send` ignores `body` when a form is given. The browser sets the content type
        // itself, as it must include the form's boundary.
        const data = new FormData();
        for (const [key, value] of Object.entries(fields)) data.set(key, value);
        data.set('avatar', avatar.files[0]!);
        await call('groupEdit', { params: { id: group.id }, form: data });
      } else {
        await call('groupEdit', { params: { id: group.id }, body: fields });
      }
      ctx.announce(`已保存支部 ${name.value}`);
      await load();
    });
  };

  const moveDialog = (group: ConsoleGroup) => {
    // Option values are text, so ids are turned back into numbers before the check. A group
    // administrator can choose only among their own groups.
    const options = treeOptions(groups).filter(([id]) => mine(Number(id)));
    // The present parent is preselected, with an empty value standing for the top level. That
    // choice is offered to operators alone.
    const parent = select('parent_id', [...(ctx.me.everywhere ? [['', '（一级支部）'] as [string, string]] : []), ...options], group.parent_id === null ? '' : String(group.parent_id));
    return dialogOf(`移动支部：${group.name}`, [field('移到', parent, '不能移到自己或自己的下级支部之下')], '移动', async () => {
      await call('groupMove', { params: { id: group.id }, body: { parent_id: parent.value } });
      ctx.announce(`已移动支部 ${group.name}`);
      await load();
    });
  };

  // A group's administrators are members with the 支部管理员 role in it: making one moves them into the group.
  const adminsDialog = (group: ConsoleGroup) => {
    const list = h('ul', { class: 'admins' });
    const error = h('p', { class: 'error', role: 'alert' });
    // Redraws the list from `group.admins`; each remove button calls it again after its request
    // succeeds, so the dialog can stay open for several removals.
    const fill = () => {
      list.replaceChildren(...group.admins.map((a) => {
        const remove = h('button', { type: 'button', class: 'secondary', 'aria-label': `取消管理员 ${a.name}` }, '取消管理员');
        remove.addEventListener('click', async () => {
          error.textContent = '';
          try {
            await call('memberEdit', { params: { id: a.id }, body: { role: 'user' } });
            // `load` replaces the objects in `groups`, but this dialog keeps the `group` it was
            // opened with. Its list is therefore updated by hand, or the removed administrator
            // would still be shown here.
            group.admins = group.admins.filter((x) => x.id !== a.id);
            ctx.announce(`${a.name} 已不再是 ${group.name} 的管理员`);
            fill();
            await load();
          } catch (err) {
            error.textContent = (err as Error).message;
          }
        });
        return h('li', {}, a.name, ' ', remove);
      }));
      if (!group.admins.length) list.append(h('li', {}, '暂无管理员'));
    };
    fill();
    const phone = h('input', { name: 'phone', type: 'tel', required: true, autocomplete: 'off' });
    const dialog = dialogOf(`${group.name} 的管理员`, [list, field('按手机号添加管理员', phone, '该成员将转入本支部并成为支部管理员')], '添加', async () => {
      const found = await call('members', { query: { q: phone.value, per_page: 2 } });
      // Only a member whose number equals the typed one is accepted, not merely the first search
      // result, since the next step changes that member's role and group. Spaces and hyphens are
      // dropped first, so `12 3-4` is compared as `1234`.
      const member = found.items.find((m) => m.phone === phone.value.replace(/[\s-]/g, ''));
      // `submitForm` catches this and shows it in the dialog, with the typed number kept.
      if (!member) throw new Error('没有找到使用该手机号的成员');
      await call('memberEdit', { params: { id: member.id }, body: { role: 'group_admin', group_id: group.id } });
      ctx.announce(`已将 ${member.name} 设为 ${group.name} 的管理员`);
      await load();
    });
    // This second error line is for removals, which do not pass through the form's submit;
    // `dialogOf` keeps its own line for adding.
    dialog.querySelector('form')!.insertBefore(error, dialog.querySelector('form .actions'));
    return dialog;
  };

  const draw = () => {
    // Indexes the groups by parent so that `branch` can walk down from the top. Groups 1 (no
    // parent), 2 and 3 (both under 1) give null → [1] and 1 → [2, 3], drawn as 1 with a nested
    // list of 2 and 3. Siblings keep the order the service sent.
    const children = new Map<number | null, ConsoleGroup[]>();
    for (const g of groups) children.set(g.parent_id, [...(children.get(g.parent_id) ?? []), g]);
    const branch = (parent: number | null): HTMLUListElement | null => {
      const list = children.get(parent);
      // A group with nothing below it gets no nested list, as `h` skips a null child.
      if (!list) return null;
      return h('ul', {}, ...list.map((g) => {
        const actions = h('span', { class: 'row-actions' });
        if (mine(g.id)) {
          const edit = h('button', { type: 'button', class: 'secondary', 'aria-label': `修改 ${g.name}` }, '修改');
          edit.addEventListener('click', () => open(editDialog(g, null)));
          const add = h('button', { type: 'button', class: 'secondary', 'aria-label': `新建下级 ${g.name}` }, '新建下级');
          add.addEventListener('click', () => open(editDialog(null, g)));
          const admins = h('button', { type: 'button', class: 'secondary', 'aria-label': `管理员 ${g.name}` }, '管理员');
          admins.addEventListener('click', () => open(adminsDialog(g)));
          actions.append(edit, add, admins);
          // Moving and deleting are not offered on an administrator's own group, only on those
          // below it.
          if (belowOwn(g.id)) {
            const move = h('button', { type: 'button', class: 'secondary', 'aria-label': `移动 ${g.name}` }, '移动');
            move.addEventListener('click', () => open(moveDialog(g)));
            const remove = h('button', { type: 'button', class: 'danger', 'aria-label': `删除 ${g.name}` }, '删除');
            remove.addEventListener('click', async () => {
              // The conditions named in the question are not checked here; a refusal by the
              // service is told in the page's error line and the tree stays as it was.
              if (!confirm(`删除支部“${g.name}”？只有没有下级支部、成员和内容的支部可以删除。`)) return;
              error.textContent = '';
              try {
                await call('groupDelete', { params: { id: g.id } });
                ctx.announce(`已删除支部 ${g.name}`);
                await load();
              } catch (err) {
                error.textContent = (err as Error).message;
              }
            });
            actions.append(move, remove);
          }
        }
        const admins = g.admins.length ? `管理员：${g.admins.map((a) => a.name).join('、')}` : '暂无管理员';
        return h('li', {}, h('div', { class: 'tree-row' }, h('strong', {}, g.name), h('span', { class: 'muted' }, `${g.members} 人 · ${admins}`), actions), branch(g.id));
      }));
    };
    tree.replaceChildren(branch(null) ?? h('p', {}, '还没有支部'));
  };

  // Handles its own failure, keeping the last list and tree. The dialogs await it after saving, so
  // a failed refresh does not look like a failed save.
  const load = async () => {
    try {
      groups = await loadGroups();
      draw();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };
  addTop.addEventListener('click', () => open(editDialog(null, null)));
  // Awaited so that the frame moves the focus to the page only after the tree has been drawn.
  await load();
}

export const groupsPage: ConsolePage = { route: 'groups', title: '支部管理', render };
