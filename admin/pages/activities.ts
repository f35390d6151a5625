/**
 * 活动报名: an activity's places and sign-ups. Find an activity (the console's
 * post list, activities only), then set or take away its limit on places,
 * remove an attendee with a reason (the first waiting takes the place), and
 * download the list of sign-ups. The service decides who may: operators, and
 * administrators of the activity's group.
 */
import type { ConsolePost } from '../../contract/console.js';
import { MAX_CAPACITY, placePath } from '../../contract/place-routes.js';
import type { PostDetail } from '../../contract/records.js';
import { call, saveFile, send } from '../api.js';
import { field, h, submitForm, wireFormDialog } from '../dom.js';
import type { ConsolePage, PageContext } from '../pages.js';

/**
 * `waitlist` may be absent from the reply; `load` then counts it as empty.
 */
type Detail = PostDetail & { waitlist?: PostDetail['attendees'] };
type SignUp = PostDetail['attendees'][number];

const STATES: Record<string, string> = { pending: '审核中', approved: '已通过', waiting: '候补' };

/**
 * Fields that are undefined or empty are dropped by `send`, and a refusal throws a `Failure` whose
 * message the callers' forms show.
 */
async function post(path: `/${string}`, body: Record<string, string | number | undefined>): Promise<void> {
  await send(path, 'POST', { body });
}

async function getDetail(id: number): Promise<Detail> {
  return (await (await send(`/post/${id}`, 'GET')).json()) as Detail;
}

/**
 * Builds the dialog without attaching it: the caller must add it to the page before `showModal`.
 * `wireFormDialog` removes it again once closed, so each click on a remove button builds a new
 * one. If `run` throws, its message appears inside the dialog and the typed reason stays.
 */
function removalDialog(who: SignUp, run: (reason: string) => Promise<void>): HTMLDialogElement {
  const reason = h('textarea', { name: 'reason', rows: 3, maxlength: 200, required: true });
  const error = h('p', { class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', class: 'secondary' }, '取消');
  const form = h('form', {},
    h('h2', { id: 'removal-title' }, `移除报名：${who.name}`),
    field('移除原因', reason, '会记入操作日志；空出的名额由候补第1位递补'),
    error,
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'danger' }, '移除'), cancel));
  const dialog = h('dialog', { 'aria-labelledby': 'removal-title' }, form);
  wireFormDialog(dialog, form, cancel, error, () => run(reason.value));
  return dialog;
}

/** Saves the list of sign-ups as the file the service writes. */
async function downloadList(id: number, title: string): Promise<void> {
  // Allows 120 seconds in place of the default 30. The timeout signal also covers reading the
  // body, so the `blob()` call below falls under the same limit.
  const response = await send(placePath('signUpsExport', { id }), 'GET', { timeoutMs: 120_000 });
  saveFile(await response.blob(), `${title}-报名名单.csv`);
}

/**
 * Fills `section` with one activity, replacing the one shown before. The controls are built once
 * here; `load` then refreshes the capacity, the counts and the rows after each change, so what is
 * on screen comes from the service and not from local guesses.
 */
function showActivity(section: HTMLElement, activity: ConsolePost, ctx: PageContext): void {
  const error = h('p', { class: 'error', role: 'alert' });
  const status = h('p', { class: 'activity-status', 'aria-live': 'polite', tabindex: '-1' });
  // Checked by the service, which says in words what it takes.
  const capacity = h('input', { name: 'capacity', type: 'text', inputmode: 'numeric', maxlength: 5 });
  const capacityForm = h('form', { class: 'filters', 'aria-label': '名额设置' },
    field('人数上限', capacity, `1–${MAX_CAPACITY} 的整数；留空为不限人数。提高上限后候补人员按顺序递补`),
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '保存人数上限')));
  const exportButton = h('button', { type: 'button', class: 'secondary' }, '导出报名名单');
  const body = h('tbody');
  const table = h('table', {},
    h('caption', { class: 'visually-hidden' }, '报名人员'),
    h('thead', {}, h('tr', {}, ...['姓名', '支部', '状态', '操作'].map((t) => h('th', { scope: 'col' }, t)))),
    body);
  section.replaceChildren(h('h2', {}, activity.title), error, status, capacityForm, h('div', { class: 'actions' }, exportButton), h('div', { class: 'table-wrap' }, table));

  // Catches its own failures, which matters to the callers that await it after a write: if the
  // write succeeds but this re-read fails, the dialog still closes and the reason is told in the
  // section, so the write is not reported as refused.
  const load = async () => {
    error.textContent = '';
    try {
      const detail = await getDetail(activity.id);
      // An undefined capacity means no limit and shows as an empty control. The test is for
      // undefined rather than falsiness, so a 0 would still be shown as a number.
      capacity.value = detail.capacity === undefined ? '' : String(detail.capacity);
      const waiting = detail.waitlist ?? [];
      status.textContent = `已报名 ${detail.attendees.length} 人${detail.capacity === undefined ? '，不限人数' : `，上限 ${detail.capacity} 人`}${waiting.length ? `，候补 ${waiting.length} 人` : ''}`;
      // One table holds both lists, the attendees first and the waiting after them, so a waiting
      // person can be removed in the same way.
      body.replaceChildren(...[...detail.attendees, ...waiting].map((who) => {
        const remove = h('button', { type: 'button', class: 'danger', 'aria-label': `移除 ${who.name}` }, '移除');
        remove.addEventListener('click', () => {
          // The order counts: the removal is sent first, then announced, then the lists are read
          // again, and only then does `wireFormDialog` close the dialog. A refused removal stops
          // at the first step, so nothing is announced and the rows stay as they were.
          const dialog = removalDialog(who, async (reason) => {
            await post(placePath('removeAttendee', { id: activity.id, attendee: who.id }), { reason });
            ctx.announce(`已移除：${who.name}`);
            await load();
          });
          // `showModal` throws on a dialog that is not in the document, so it is attached first.
          section.append(dialog);
          dialog.showModal();
        });
        // Someone waiting with position 2 reads 候补第2位, and an `approved` sign-up reads 已通过. A
        // state missing from `STATES` is shown as the service sent it rather than left blank.
        const state = who.attend_status === 'waiting' ? `候补第${who.position ?? ''}位` : (STATES[who.attend_status] ?? who.attend_status);
        return h('tr', {}, h('th', { scope: 'row' }, who.name), h('td', {}, who.group?.name ?? '—'), h('td', {}, state), h('td', { class: 'row-actions' }, remove));
      }));
      if (!body.children.length) body.append(h('tr', {}, h('td', { colspan: 4 }, '还没有人报名')));
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };

  submitForm(capacityForm, error, async () => {
    // Typing ` 30 ` sends `30`. Blank text becomes undefined and the field is left out of the
    // request, which is how the limit is lifted.
    await post(placePath('capacity', { id: activity.id }), { capacity: capacity.value.trim() || undefined });
    ctx.announce(capacity.value.trim() ? `人数上限已设为 ${capacity.value.trim()}` : '已取消人数上限');
    await load();
    // The count line has a tabindex of -1, so it can take the focus from code, and the operator
    // hears the new numbers right after saving.
    status.focus();
  });
  // This button stands outside any form, so it does for itself what `submitForm` does elsewhere:
  // clears the old error, holds the button while the request runs, and frees it in `finally`
  // whether or not the download worked.
  exportButton.addEventListener('click', async () => {
    error.textContent = '';
    exportButton.disabled = true;
    try {
      await downloadList(activity.id, activity.title);
      ctx.announce('报名名单已导出');
    } catch (err) {
      error.textContent = (err as Error).message;
    } finally {
      exportButton.disabled = false;
    }
  });
  // Not awaited, since `showActivity` is synchronous; `load` handles its own errors, so no
  // rejection is lost.
  void load();
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  const q = h('input', { name: 'q', type: 'search', value: ctx.params.get('q') ?? '', placeholder: '活动标题' });
  const filters = h('form', { class: 'filters', role: 'search', 'aria-label': '查找活动' },
    field('查找活动', q), h('div', { class: 'actions' }, h('button', { type: 'submit' }, '查询')));
  const error = h('p', { class: 'error', role: 'alert' });
  const list = h('ul', { class: 'activity-picks' });
  const section = h('section', { 'aria-live': 'polite' });
  main.append(filters, error, list, section);

  const load = async () => {
    error.textContent = '';
    try {
      // Asks for 20 activities at most and draws no pager, so a longer result has to be narrowed
      // by title. An empty search box sends no `q`.
      const page = await call('posts', { query: { type: '活动', q: q.value || undefined, per_page: 20 } });
      list.replaceChildren(...page.items.map((activity) => {
        const open = h('button', { type: 'button', class: 'secondary', disabled: !activity.editable }, `${activity.title}（${activity.group?.name ?? '—'}）`);
        open.addEventListener('click', () => {
          // The chosen id is kept in the address beside `q`, so a reload can open the same
          // activity again.
          ctx.params.set('id', String(activity.id));
          ctx.setParams(ctx.params);
          showActivity(section, activity, ctx);
        });
        return h('li', {}, open);
      }));
      if (!page.items.length) list.append(h('li', {}, '没有符合条件的活动'));
      // Compared as text because the address holds text. The id is looked up only among the
      // activities just listed: if it is not there, nothing is opened and the section keeps what
      // it showed.
      const chosen = page.items.find((a) => String(a.id) === ctx.params.get('id'));
      if (chosen) showActivity(section, chosen, ctx);
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };
  // Runs in place of the browser's own submit, which would reload the whole console. The address
  // is updated before loading, and an empty search removes `q` instead of leaving it blank.
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    if (q.value) ctx.params.set('q', q.value);
    else ctx.params.delete('q');
    ctx.setParams(ctx.params);
    void load();
  });
  await load();
}

export const activitiesPage: ConsolePage = { route: 'activities', title: '活动报名', render };

