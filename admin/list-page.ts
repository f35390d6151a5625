/**
 * What the console's list pages share: their filters as a query, read from
 * the page's address, and a CSV export of the same rows with its progress.
 *
 *   const query = () => filterQuery(ctx.params, ['q', 'role', 'page']);
 *   toolbar.append(...exportControl('membersExport', '成员名单.csv', query, error));
 */
import { download, type ConsoleEndpoint } from './api.js';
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
export function exportControl(endpoint: ConsoleEndpoint, fileName: string, query: () => Record<string, string>, error: HTMLElement): [HTMLButtonElement, HTMLElement] {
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
