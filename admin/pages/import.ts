/**
 * 名册导入: choose a CSV, see every row with its problems (nothing is
 * written), then import all rows in one go, or none. Progress shows while
 * the file goes up and while the service writes it.
 */
import type { ImportDone, ImportPreview } from '../../contract/console.js';
import { Failure, urlOf } from '../api.js';
import { field, h } from '../dom.js';
import type { ConsolePage, PageContext } from '../pages.js';

/** Sends the file with upload progress (fetch cannot tell it), answering the reply or a `Failure`. */
function upload<T>(endpoint: 'importPreview' | 'importCommit', file: Blob, progress: (part: number | null) => void): Promise<T> {
  // Wraps the request's events in one promise. A load settles it by status, while a connection
  // error or a timeout rejects it, so callers can simply await the reply and catch a Failure.
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', urlOf(endpoint));
    xhr.setRequestHeader('content-type', 'text/csv');
    // Five minutes in milliseconds. The limit runs over the whole request, so it covers sending
    // the file as well as the wait for the service's answer.
    xhr.timeout = 300_000;
    xhr.responseType = 'text';
    // Passes on a fraction from 0 to 1, which fits the bar's max of 1: 300 KB sent out of 1200 KB
    // gives 0.25. When the total is unknown it passes null, meaning busy with no measurable share.
    xhr.upload.onprogress = (e) => progress(e.lengthComputable ? e.loaded / e.total : null);
    // Sent: the service is reading and writing; its time is not measurable from here.
    xhr.upload.onload = () => progress(null);
    xhr.onload = () => {
      // Stays an empty object when the body is not JSON, so a 502 carrying an HTML page still
      // rejects, with the fallback message 请求失败（502）, instead of throwing inside the event
      // handler.
      let reply: { errMsg?: string } = {};
      try {
        reply = JSON.parse(xhr.responseText) as { errMsg?: string };
      } catch {}
      if (xhr.status >= 200 && xhr.status < 300) resolve(reply as T);
      else reject(new Failure(reply.errMsg ?? `请求失败（${xhr.status}）`, xhr.status));
    };
    // Status 0 marks failures where no HTTP status was received, here and for the timeout below.
    xhr.onerror = () => reject(new Failure('无法连接服务器，请检查网络后重试', 0));
    xhr.ontimeout = () => reject(new Failure('服务器长时间没有响应，请稍后重试', 0));
    xhr.send(file);
  });
}

function render(main: HTMLElement, ctx: PageContext): void {
  const file = h('input', { type: 'file', name: 'file', accept: '.csv,text/csv', required: true });
  const form = h('form', { class: 'filters', 'aria-label': '上传名册' },
    field('名册文件（CSV）', file, '列：姓名、手机号、所属支部、角色（党员或支部管理员）。表格软件“另存为CSV”的GBK或UTF-8文件都可以。'),
    h('div', { class: 'actions' }, h('button', { type: 'submit' }, '预览')));
  const bar = h('progress', { max: 1, hidden: true, 'aria-label': '进度' });
  const phase = h('p', { role: 'status' });
  const error = h('p', { class: 'error', role: 'alert' });
  const result = h('section', { 'aria-label': '预览结果' });
  main.append(form, bar, phase, error, result);

  // Text starts or relabels the busy state and null ends it. The buttons are looked up on each
  // call, so the import button that a preview adds later is locked along with the submit button.
  const busy = (text: string | null) => {
    bar.hidden = text === null;
    phase.textContent = text ?? '';
    for (const b of main.querySelectorAll('button')) b.disabled = text !== null;
  };
  // Takes the label for the stage after the upload and returns the callback that upload expects. A
  // part of 0.42 shows 42%, and null switches to the label with an indeterminate bar.
  const progress = (label: string) => (part: number | null) => {
    if (part === null) {
      // A progress element is indeterminate only without its value attribute; setting it to 0
      // would show an empty bar instead.
      bar.removeAttribute('value');
      phase.textContent = `${label}…`;
    } else {
      bar.value = part;
      phase.textContent = `正在上传… ${Math.round(part * 100)}%`;
    }
  };

  // Keeps the previewed File in the closure, so the import button sends that same file even if
  // another has since been picked in the form.
  const showPreview = (chosen: File, preview: ImportPreview) => {
    const body = h('tbody');
    for (const r of preview.rows) {
      // Problems refuse a row, notes do not: a row with notes alone still reads 可以导入 and lists its
      // notes beneath.
      body.append(h('tr', { class: r.problems.length ? 'refused' : null },
        h('td', {}, r.line), h('th', { scope: 'row' }, r.name || '（无）'), h('td', {}, r.phone), h('td', {}, r.group), h('td', {}, r.role),
        h('td', {},
          r.problems.length ? h('ul', { class: 'problems' }, ...r.problems.map((p) => h('li', {}, p))) : '可以导入',
          r.notes.length ? h('ul', { class: 'notes' }, ...r.notes.map((n) => h('li', {}, n))) : null)));
    }
    const summary = h('p', { class: 'summary', tabindex: '-1' },
      `文件编码 ${preview.encoding}，共 ${preview.rows.length} 行：${preview.ready} 行可以导入，${preview.refused} 行有问题。`);
    // One refused row blocks the whole import: with 48 rows ready and 2 refused the button stays
    // disabled. A file with no ready rows is blocked too.
    const commit = h('button', { type: 'button', disabled: preview.refused > 0 || preview.ready === 0 }, `导入 ${preview.ready} 位成员`);
    const why = preview.refused ? h('p', { class: 'hint' }, '有问题的行改好后，重新选择文件预览；全部行没有问题才能导入，导入时一次写入，或一行都不写。') : null;
    commit.addEventListener('click', async () => {
      error.textContent = '';
      busy(`正在上传…`);
      try {
        // The commit uploads the whole file again; nothing from the preview's reply is sent with
        // it.
        const done = await upload<ImportDone>('importCommit', chosen, progress(`正在写入 ${preview.ready} 位成员`));
        busy(null);
        // Replacing the result section removes the import button as well, so a finished import
        // cannot be repeated with a second click. The tabindex lets the paragraph take focus from
        // script.
        result.replaceChildren(h('p', { class: 'summary', tabindex: '-1' }, `已导入 ${done.imported} 位成员。新成员在登录页用“忘记密码”通过手机验证码设置密码后登录。`));
        ctx.announce(`已导入 ${done.imported} 位成员`);
        (result.firstElementChild as HTMLElement).focus();
      } catch (err) {
        busy(null);
        // The preview and its button stay in place after a failure, so the import can be tried
        // again without choosing the file anew.
        error.textContent = (err as Error).message;
      }
    });
    // The hint falls back to an empty string because replaceChildren would turn null into the
    // visible text "null".
    result.replaceChildren(summary, why ?? '', h('div', { class: 'toolbar' }, commit),
      h('div', { class: 'table-wrap' }, h('table', {},
        h('caption', { class: 'visually-hidden' }, '名册预览'),
        h('thead', {}, h('tr', {}, ...['行', '姓名', '手机号', '所属支部', '角色', '检查结果'].map((t) => h('th', { scope: 'col' }, t)))),
        body)));
    summary.focus();
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) return;
    error.textContent = '';
    busy('正在上传…');
    try {
      const preview = await upload<ImportPreview>('importPreview', chosen, progress('正在检查每一行'));
      // Must come before showPreview: ending the busy state enables every button in the page,
      // which would otherwise unlock an import button that the new preview had just disabled.
      busy(null);
      showPreview(chosen, preview);
    } catch (err) {
      busy(null);
      error.textContent = (err as Error).message;
    }
  });
}

export const importPage: ConsolePage = { route: 'import', title: '名册导入', render };
