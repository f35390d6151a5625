/**
 * 操作日志: every write made in the console or by the command, newest first,
 * filtered by person, kind and days, and exported. Read-only: there is no
 * way to change or remove an entry.
 */
import type { AuditEntry } from '../../contract/console.js';
import { AUDIT_KINDS } from '../../contract/console-routes.js';
import { call } from '../api.js';
import { field, h, select } from '../dom.js';
import { exportControl, filterQuery, pagedTable } from '../list-page.js';
import type { ConsolePage, PageContext } from '../pages.js';

/**
 * The address keys passed on to the service. `page` has to be among them, because the pager only
 * writes it to the address and `load` reads it back through this list; `exportControl` takes it
 * out again, so an export covers all pages.
 */
const FILTERS = ['actor_id', 'kind', 'from', 'to', 'page'] as const;

/**
 * An entry may carry only one of the two texts, and the missing one gets no heading. `pre` keeps
 * the line breaks and spacing of the recorded text.
 */
function changes(entry: AuditEntry): HTMLElement {
  const box = h('details', {}, h('summary', {}, '查看修改'));
  if (entry.before) box.append(h('p', {}, h('strong', {}, '修改前：')), h('pre', {}, entry.before));
  if (entry.after) box.append(h('p', {}, h('strong', {}, '修改后：')), h('pre', {}, entry.after));
  return box;
}

async function render(main: HTMLElement, ctx: PageContext): Promise<void> {
  // One object shared by the form, the pager and `current`. It is changed in place and must not be
  // swapped for a copy, or they would stop seeing each other's changes.
  const p = ctx.params;
  const actor = h('input', { name: 'actor_id', inputmode: 'numeric', value: p.get('actor_id') ?? '', pattern: '\\d*' });
  // The first option has an empty value, which the submit handler turns into no `kind` parameter
  // at all.
  const kind = select('kind', [['', '全部操作'], ...Object.entries(AUDIT_KINDS)], p.get('kind') ?? '');
  const from = h('input', { name: 'from', type: 'date', value: p.get('from') ?? '' });
  const to = h('input', { name: 'to', type: 'date', value: p.get('to') ?? '' });
  const filters = h('form', { class: 'filters', role: 'search', 'aria-label': '筛选日志' },
    field('操作人编号', actor), field('操作', kind), field('开始日期', from), field('结束日期', to),
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '查询')));
  // Reads the address parameters and not the controls, so the table and the export both follow the
  // last submitted filters, even while something else is half typed in the form.
  const current = () => filterQuery(p, FILTERS);
  const { load, error, summary, table, pager } = pagedTable(ctx, {
    caption: '操作日志', heads: ['时间', '操作人', '操作', '对象', '内容'], unit: '条', empty: '没有符合条件的记录',
    fetch: () => call('audit', { query: current() }),
    // An entry with a null `actor_id` shows the name alone; otherwise the number follows it, the
    // same number the first filter takes.
    row: (e: AuditEntry) => h('tr', {},
      h('td', {}, e.at), h('td', {}, e.actor_id === null ? e.actor_name : `${e.actor_name}（${e.actor_id}）`),
      h('td', {}, AUDIT_KINDS[e.kind] ?? e.kind), h('td', {}, e.target), h('td', {}, changes(e))),
  });
  main.append(filters, h('div', { class: 'toolbar' }, ...exportControl('auditExport', '操作日志.csv', current, error)), error, summary, table, pager);

  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    for (const [key, value] of [['actor_id', actor.value], ['kind', kind.value], ['from', from.value], ['to', to.value]] as const) {
      if (value) p.set(key, value);
      else p.delete(key);
    }
    // The old page number belongs to the old filters: page 7 may not exist in a narrower result,
    // so a new search starts from the first page.
    p.delete('page');
    ctx.setParams(p);
    void load();
  });
  await load();
}

export const auditPage: ConsolePage = { route: 'audit', title: '操作日志', operatorOnly: true, render };
