/**
 * 内容管理: posts and comments, hidden ones included; hide or restore with a
 * reason, and delete for good what is hidden.
 */
import type { ConsolePost } from '../../contract/console.js';
import { POST_TYPES } from '../../contract/categories.js';
import { call } from '../api.js';
import { field, h, select, wireFormDialog } from '../dom.js';
import { filterQuery, pagedTable } from '../list-page.js';
import type { ConsolePage, PageContext } from '../pages.js';

/**
 * Names the parameters passed to filterQuery for the list request. Unlike the member list, no page
 * size is sent along, so the service's own applies.
 */
const FILTERS = ['q', 'type', 'state', 'page'] as const;

/**
 * One dialog for both directions: hiding picks the wording, the button style and whether a reason
 * is needed. The request itself is left to run, which receives the text.
 */
function reasonDialog(post: ConsolePost, hiding: boolean, run: (reason: string) => Promise<void>): HTMLDialogElement {
  // Hiding demands a reason, restoring accepts an empty one; both are capped at 200 characters.
  const reason = h('textarea', { name: 'reason', rows: 3, maxlength: 200, required: hiding });
  const error = h('p', { class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', class: 'secondary' }, '取消');
  const title = `${hiding ? '隐藏' : '恢复'}：${post.title}`;
  const form = h('form', {},
    h('h2', { id: 'reason-title' }, title),
    field(hiding ? '隐藏原因' : '恢复说明（可不填）', reason, hiding ? '会记入操作日志；应用中所有列表和详情将不再显示' : undefined),
    error,
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: hiding ? 'danger' : '' }, hiding ? '隐藏' : '恢复'), cancel));
  const dialog = h('dialog', { 'aria-labelledby': 'reason-title' }, form);
  // No follow-up callback is given, unlike the member dialog: run already announces the change and
  // reloads the list as part of the save.
  wireFormDialog(dialog, form, cancel, error, () => run(reason.value));
  return dialog;
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  const p = ctx.params;
  const q = h('input', { name: 'q', type: 'search', value: p.get('q') ?? '', placeholder: '标题或评论内容' });
  const type = select('type', [['', '全部类型'], ...POST_TYPES.map((t) => [t, t] as const)], p.get('type') ?? '');
  const state = select('state', [['all', '全部'], ['shown', '显示中'], ['hidden', '已隐藏']], p.get('state') ?? 'all');
  const filters = h('form', { class: 'filters', role: 'search', 'aria-label': '查找内容' },
    field('查找', q), field('类型', type), field('状态', state), h('div', { class: 'actions' }, h('button', { type: 'submit' }, '查询')));
  // Evaluated on each load, so it picks up whatever the submit handler last wrote into the
  // parameters.
  const current = () => filterQuery(p, FILTERS);
  const { load, error, summary, table, pager } = pagedTable(ctx, {
    caption: '内容列表', heads: ['标题', '类型', '作者', '支部', '发布时间', '状态', '操作'], unit: '条', empty: '没有符合条件的内容',
    fetch: () => call('posts', { query: current() }),
    // The arrow is needed because row is declared below; naming it directly at this point would
    // throw before the page is drawn.
    row: (post: ConsolePost) => row(post),
  });
  main.append(filters, error, summary, table, pager);

  const row = (post: ConsolePost) => {
    const actions = h('td', { class: 'row-actions' });
    if (post.editable) {
      // A visible post offers 隐藏 in the danger style, a hidden one 恢复 in the secondary style.
      const toggle = h('button', { type: 'button', class: post.hidden ? 'secondary' : 'danger', 'aria-label': `${post.hidden ? '恢复' : '隐藏'} ${post.title}` }, post.hidden ? '恢复' : '隐藏');
      toggle.addEventListener('click', () => {
        // The second argument is the new state wanted: for a post now visible it is true, which
        // makes the dialog ask for a hiding reason.
        const dialog = reasonDialog(post, !post.hidden, async (reason) => {
          // Endpoint and announcement both depend on the state the row was drawn with; the reload
          // afterwards brings a fresh row with the opposite button.
          await call(post.hidden ? 'postRestore' : 'postHide', { params: { id: post.id }, body: { reason } });
          ctx.announce(post.hidden ? `已恢复：${post.title}` : `已隐藏：${post.title}`);
          await load();
        });
        main.append(dialog);
        dialog.showModal();
      });
      actions.append(toggle);
      // Permanent deletion is offered only once a post is hidden, so removing a visible one takes
      // two separate steps.
      if (post.hidden) {
        const remove = h('button', { type: 'button', class: 'danger', 'aria-label': `彻底删除 ${post.title}` }, '彻底删除');
        remove.addEventListener('click', async () => {
          // Declining ends the handler before any request is made.
          if (!confirm(`彻底删除“${post.title}”及其评论、报名和文件？此操作无法撤销。`)) return;
          // This action has no dialog with an error line of its own, so a failure is caught here
          // and shown in the list's error line, with the row left as it was.
          try {
            await call('postDelete', { params: { id: post.id } });
            ctx.announce(`已彻底删除：${post.title}`);
            await load();
          } catch (err) {
            error.textContent = (err as Error).message;
          }
        });
        actions.append(remove);
      }
    } else {
      actions.append(h('span', { class: 'muted' }, '只读'));
    }
    // A hidden post shows its reason in brackets after the state; if none is recorded the brackets
    // stay empty.
    return h('tr', { class: post.hidden ? 'inactive' : null },
      h('th', { scope: 'row' }, post.title), h('td', {}, post.type), h('td', {}, post.author?.name ?? '—'), h('td', {}, post.group?.name ?? '—'),
      h('td', {}, post.created_at), h('td', {}, post.hidden ? `已隐藏（${post.hidden_reason ?? ''}）` : '显示中'), actions);
  };

  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    for (const [key, value] of [['q', q.value], ['type', type.value], ['state', state.value]] as const) {
      // The choice 全部 for the state is treated like an empty field and removed, so the address
      // carries only filters that narrow the list.
      if (value && !(key === 'state' && value === 'all')) p.set(key, value);
      else p.delete(key);
    }
    // New filters start again from the first page, since the old page number may lie past the end
    // of the new results.
    p.delete('page');
    ctx.setParams(p);
    void load();
  });
  // The first load uses the filters already in the address, so a reload or a link to a filtered
  // list shows the same selection.
  await load();
}

export const postsPage: ConsolePage = { route: 'posts', title: '内容管理', render };
