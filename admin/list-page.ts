/**
 * What the console's list pages share: their filters as a query, read from
 * the page's address, a CSV export of the same rows with its progress, and
 * the paged table itself.
 *
 *   const query = () => filterQuery(ctx.params, ['q', 'role', 'page']);
 *   toolbar.append(...exportControl('membersExport', '成员名单.csv', query, error));
 *   const list = pagedTable(ctx, {
 *     caption: '成员列表', heads: ['姓名', '手机号'], unit: '人', empty: '没有符合条件的成员',
 *     fetch: () => call('members', { query: query() }), row: memberRow,
 *   });
 *   main.append(list.error, list.summary, list.table, list.pager);
 */
import { download, type ConsoleExport } from './api.js';
import { h } from './dom.js';

/** The filters of `keys` that the address holds a value for. */
export function filterQuery(params: URLSearchParams, keys: readonly string[]): Record<string, string> {
  const query: Record<string, string> = {};
  for (const key of keys) {
    const value = params.get(key);
    if (value) query[key] = value;
  }
  return query;
}

/**
 * A button that downloads `endpoint` as `fileName` for the rows the list's
 * filters select (every page of them), and the status line beside it; a
 * failure is told in `error`.
 */
export function exportControl(endpoint: ConsoleExport, fileName: string, query: () => Record<string, string>, error: HTMLElement): [HTMLButtonElement, HTMLElement] {
  const button = h('button', { type: 'button', class: 'secondary' }, '导出CSV');
  const status = h('span', { role: 'status', class: 'progress-text' });
  button.addEventListener('click', async () => {
    button.disabled = true;
    status.textContent = '正在导出…';
    try {
      const { page: _page, ...rows } = query();
      await download(endpoint, { query: rows }, fileName, (bytes) => {
        status.textContent = `正在导出… 已接收 ${(bytes / 1024).toFixed(0)} KB`;
      });
      status.textContent = '导出完成';
    } catch (err) {
      status.textContent = '';
      error.textContent = (err as Error).message;
    } finally {
      button.disabled = false;
    }
  });
  return [button, status];
}

/** Fills `pager` with 上一页, where the list stands, and 下一页; `go` shows another page. */
export function showPager(pager: HTMLElement, page: number, pages: number, go: (page: number) => void): void {
  const prev = h('button', { type: 'button', class: 'secondary', disabled: page <= 1 }, '上一页');
  const next = h('button', { type: 'button', class: 'secondary', disabled: page >= pages }, '下一页');
  prev.addEventListener('click', () => go(page - 1));
  next.addEventListener('click', () => go(page + 1));
  pager.replaceChildren(prev, h('span', {}, `第 ${page} / ${pages} 页`), next);
}

/** One page of a list as the service sends it. */
export interface ListPage<T> {
  items: T[];
  total: number;
  page: number;
  per_page: number;
}

export interface TableRows<T> {
  /** The table's name, for screen readers. */
  caption: string;
  heads: readonly string[];
  /** What the count line counts (人, 条). */
  unit: string;
  /** The one row shown when nothing matches the filters. */
  empty: string;
  fetch: () => Promise<ListPage<T>>;
  row: (item: T) => HTMLElement;
}

export interface PagedTable {
  /** Loads the page the address names. */
  load(): Promise<void>;
  /** Where a failure is told (the page's own actions tell theirs here too). */
  error: HTMLElement;
  /** The count line; it takes the focus after a page change. */
  summary: HTMLElement;
  table: HTMLElement;
  pager: HTMLElement;
}

/**
 * A paged table and its loader: the count line says it is loading, then how
 * many in how many pages; the rows (or the empty row) replace the old ones;
 * the pager's choice goes into the address and loads again. A failure is told
 * in `error` with the table left as it was.
 */
export function pagedTable<T>(ctx: { params: URLSearchParams; setParams(params: URLSearchParams): void }, rows: TableRows<T>): PagedTable {
  const summary = h('p', { class: 'summary', 'aria-live': 'polite', tabindex: '-1' });
  const body = h('tbody');
  const table = h('div', { class: 'table-wrap' }, h('table', {},
    h('caption', { class: 'visually-hidden' }, rows.caption),
    h('thead', {}, h('tr', {}, ...rows.heads.map((t) => h('th', { scope: 'col' }, t)))),
    body));
  const pager = h('nav', { class: 'pager', 'aria-label': '翻页' });
  const error = h('p', { class: 'error', role: 'alert' });
  const load = async (): Promise<void> => {
    error.textContent = '';
    summary.textContent = '正在加载…';
    try {
      const page = await rows.fetch();
      const pages = Math.max(1, Math.ceil(page.total / page.per_page));
      summary.textContent = `共 ${page.total} ${rows.unit}，第 ${page.page} / ${pages} 页`;
      body.replaceChildren(...page.items.map(rows.row));
      if (!page.items.length) body.append(h('tr', {}, h('td', { colspan: rows.heads.length }, rows.empty)));
      showPager(pager, page.page, pages, (n) => {
        ctx.params.set('page', String(n));
        ctx.setParams(ctx.params);
        void load().then(() => summary.focus());
      });
    } catch (err) {
      summary.textContent = '';
      error.textContent = (err as Error).message;
    }
  };
  return { load, error, summary, table, pager };
}
