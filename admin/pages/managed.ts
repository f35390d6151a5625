/**
 * 横幅与服务: banners per screen area (picture, title, order, the post or
 * the app's screen they lead to) and services (category, poster, pictures, text). Taking one down
 * is 内容管理's: hide it, then delete it for good.
 */
import type { ManagedPost } from '../../contract/console.js';
import { BANNER_POSITIONS, SERVICE_TYPES } from '../../contract/categories.js';
import { findRoute, ROUTE_SCHEME, ROUTES } from '../../contract/routes.js';
import { call } from '../api.js';
import { field, h, select, wireFormDialog } from '../dom.js';
import type { ConsolePage, PageContext } from '../pages.js';

/**
 * These two strings are labels and data at once: they appear in headings and buttons, select the
 * tab through the type parameter, and go to the service as the type.
 */
type Kind = '横幅' | '服务';

/** The app's screens a banner may lead to, from the route table: those that need no record's id, sign-in's aside. */
const SCREEN_TARGETS = ROUTES.filter((r) => !r.pattern.includes(':id') && !r.pattern.startsWith('login'))
  .map((r) => [`${ROUTE_SCHEME}//${r.pattern}`, 'title' in r ? `${r.title}（${r.pattern}）` : r.pattern] as const);

/**
 * Builds the dialog for adding (item is null) or editing, with the fields that the kind calls for.
 * It is returned detached and closed; the caller appends and opens it, and passes done to refresh
 * the list.
 */
function editor(ctx: PageContext, kind: Kind, item: ManagedPost | null, done: () => Promise<void>): HTMLDialogElement {
  const title = h('input', { name: 'title', required: true, maxlength: 50, value: item?.title ?? '' });
  // Only a new banner must come with a picture. A service may be saved without one, and an edit
  // can leave the file unchosen.
  const poster = h('input', { name: 'poster', type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif', required: kind === '横幅' && !item });
  const controls: HTMLElement[] = [field('标题', title)];
  // Maps each field name the service expects to a function reading its control. Both kinds add
  // their own readers, so save can loop over them without knowing the kind, and values are read
  // when saving, not when the dialog is built.
  const values: Record<string, () => string> = { title: () => title.value };
  let images: HTMLInputElement | null = null;
  if (kind === '横幅') {
    const position = select('banner_position', BANNER_POSITIONS.map((p) => [p, p] as const), item?.banner_position ?? '首页');
    const order = h('input', { name: 'sort_order', type: 'number', min: 0, max: 9999, value: item?.sort_order ?? '' });
    // One stored url feeds two controls. If it resolves to the post/:id route, the id fills the
    // number field and the screen list stays on its blank choice; any other url is offered to the
    // screen list and the number field stays empty.
    const current = item?.url ? findRoute(item.url) : null;
    const toPost = current?.entry.pattern === 'post/:id';
    // The assertion holds because toPost can only be true when current was found.
    const target = h('input', { name: 'target_post_id', inputmode: 'numeric', pattern: '\\d*', value: toPost ? current!.id ?? '' : '' });
    const screen = select('target_route', [['', '不跳转到页面'], ...SCREEN_TARGETS], toPost || !item?.url ? '' : item.url);
    controls.push(field('所在页面', position), field('顺序', order, '数字小的排在前面，不填为0；顺序相同时新发布的在前'),
      field('跳转内容编号', target, '点击横幅打开的内容（可在内容管理中查到编号）'), field('或跳转到页面', screen, '与内容编号二选一'));
    // These keys must match the names the service reads, since save copies them into the form
    // unchanged.
    Object.assign(values, { banner_position: () => position.value, sort_order: () => order.value, target_post_id: () => target.value, target_route: () => screen.value });
  } else {
    const category = select('class_type', SERVICE_TYPES.map((t) => [t, t] as const), item?.class_type ?? SERVICE_TYPES[0]);
    const excerpt = h('input', { name: 'excerpt', maxlength: 200, value: item?.excerpt ?? '' });
    const content = h('textarea', { name: 'content', rows: 5, required: true }, item?.content ?? '');
    controls.push(field('类别', category), field('摘要', excerpt), field('内容', content));
    Object.assign(values, { class_type: () => category.value, excerpt: () => excerpt.value, content: () => content.value });
    // Extra pictures are offered only when adding a service. For an edit or a banner, images stays
    // null, and both the field below and the loop in save skip it.
    if (!item) images = h('input', { name: 'images[]', type: 'file', multiple: true, accept: 'image/jpeg,image/png,image/webp,image/gif' });
  }
  controls.push(field(kind === '横幅' ? '横幅图片' : '封面图片', poster, item ? '不选则保持不变' : undefined));
  if (images) controls.push(field('更多图片', images));
  const error = h('p', { class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', class: 'secondary' }, '取消');
  const form = h('form', {}, h('h2', { id: 'managed-title' }, item ? `修改${kind}：${item.title}` : `发布${kind}`), ...controls, error,
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '保存'), cancel));
  const dialog = h('dialog', { 'aria-labelledby': 'managed-title' }, form);
  const save = () => {
    const data = new FormData();
    // The type is sent only on adding; an edit identifies its record by id and sends no type.
    if (!item) data.set('type', kind);
    // Blank values are left out instead of being sent as empty strings. A new banner with just a
    // title and the default position sends type, title, banner_position and its poster, with no
    // sort_order or target keys.
    for (const [key, read] of Object.entries(values)) if (read() !== '') data.set(key, read());
    // Sent only when a file was picked, which is how an edit without a new picture leaves the
    // poster key out, in line with the field's hint.
    if (poster.files?.[0]) data.set('poster', poster.files[0]);
    // Uses append, not set, because several files share the key images[] and set would keep only
    // the last.
    for (const file of images?.files ?? []) data.append('images[]', file);
    return item ? call('managedEdit', { params: { id: item.id }, form: data }) : call('managedAdd', { form: data });
  };
  // The follow-up announces the saved title and then awaits done, which here is the list's load,
  // so the table shows the service's data and not the typed values.
  wireFormDialog(dialog, form, cancel, error, save, async () => {
    ctx.announce(`已保存${kind}：${title.value}`);
    await done();
  });
  return dialog;
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  // Anything other than 服务, including a missing parameter, falls back to banners. The kind is then
  // fixed for this render, and the tabs change it through the address.
  const kind: Kind = ctx.params.get('type') === '服务' ? '服务' : '横幅';
  const switcher = h('nav', { class: 'toolbar', 'aria-label': '类型' },
    ...(['横幅', '服务'] as const).map((k) => h('a', { href: `#/managed?type=${encodeURIComponent(k)}`, 'aria-current': k === kind ? 'page' : null, class: 'tab' }, k)));
  const add = h('button', { type: 'button' }, `发布${kind}`);
  const error = h('p', { class: 'error', role: 'alert' });
  const summary = h('p', { class: 'summary', 'aria-live': 'polite' });
  const body = h('tbody');
  // The headings must match the cells built in load: title, the kind's own cells, state and
  // action. That makes 1 + 3 + 2 = 6 columns for banners and 1 + 2 + 2 = 5 for services.
  const heads = kind === '横幅' ? ['标题', '所在页面', '顺序', '跳转', '状态', '操作'] : ['标题', '类别', '图片', '状态', '操作'];
  const table = h('table', {}, h('caption', { class: 'visually-hidden' }, `${kind}列表`),
    h('thead', {}, h('tr', {}, ...heads.map((t) => h('th', { scope: 'col' }, t)))), body);
  main.append(switcher, h('div', { class: 'toolbar' }, add), error, summary, h('div', { class: 'table-wrap' }, table));

  // Makes a fresh dialog for each opening, so its fields start from the given item. It can refer
  // to load before that appears because function declarations are hoisted.
  const open = (item: ManagedPost | null) => {
    const dialog = editor(ctx, kind, item, load);
    main.append(dialog);
    dialog.showModal();
  };
  // Fetches the list first and only then swaps the rows, so a failed request leaves the old rows
  // standing and puts its message in the error line.
  async function load(): Promise<void> {
    try {
      const items = await call('managed', { query: { type: kind } });
      summary.textContent = `共 ${items.length} 个${kind}`;
      body.replaceChildren(...items.map((m) => {
        const edit = h('button', { type: 'button', class: 'secondary', 'aria-label': `修改 ${m.title}` }, '修改');
        edit.addEventListener('click', () => open(m));
        // The picture count includes the cover: a service with a poster and three further images
        // shows 4 张.
        const cells = kind === '横幅'
          ? [m.banner_position ?? '', m.sort_order ?? '—', m.url ?? '—']
          : [m.class_type ?? '', `${(m.poster ? 1 : 0) + m.images.length} 张`];
        return h('tr', { class: m.hidden ? 'inactive' : null }, h('th', { scope: 'row' }, m.title), ...cells.map((c) => h('td', {}, c)),
          h('td', {}, m.hidden ? '已隐藏' : '显示中'), h('td', { class: 'row-actions' }, edit));
      }));
      // Spans all columns by the heading count, so it fits the six-column and the five-column
      // table alike.
      if (!items.length) body.append(h('tr', {}, h('td', { colspan: heads.length }, `还没有${kind}`)));
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  }
  add.addEventListener('click', () => open(null));
  await load();
}

export const managedPage: ConsolePage = { route: 'managed', title: '横幅与服务', operatorOnly: true, render };
