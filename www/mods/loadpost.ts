/**
 * Loads the post a detail screen shows, under the host's busy indicator:
 * once it has arrived, the host title and the toolbar's share title are its
 * title. When it cannot be loaded the indicator goes all the same, the
 * screen's main area says so in place of the empty labels (a post that is
 * gone, that it no longer exists) and the toolbar stops acting on it.
 * A main area marked `aria-busy="true"` keeps its frames out until then.
 *
 *   const post = await loadPost(parse().id ?? '', $('main')!);
 *   if (post) show(post);
 */
import { bridge } from './bridge.js';
import { call } from './call.js';
import { logged, quiet, underBusy } from './busy.js';
import { fragment, html } from './dom.js';
import type { Post } from './records.js';
import { failureText } from './failure-text.js';
import { postUnavailable, setShareTitle } from './toolbar.js';

/** Shown in place of a screen whose post cannot be loaded. */
const LOAD_FAILURE_TEXT = '内容加载失败，请返回后重试';
/** The service's refusal of a post it does not have (any more), and what the member reads then. */
const NOT_FOUND_REFUSAL = '内容不存在';
const GONE_TEXT = '该内容已不存在';

function isPost(answer: unknown): answer is Post {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

export async function loadPost(id: string, main: Element): Promise<Post | null> {
  const loaded = await underBusy(() => call('GET /post/:id', { params: { id } }),
    { tell: logged('post unavailable') });
  const answer: unknown = loaded.ok ? loaded.value : null;
  const gone = !loaded.ok && failureText(loaded.error) === NOT_FOUND_REFUSAL;
  main.removeAttribute('aria-busy');
  if (!isPost(answer)) {
    const text = gone ? GONE_TEXT : LOAD_FAILURE_TEXT;
    main.replaceChildren(fragment(html`<p class="empty load-failure" role="alert">${text}</p>`, main.ownerDocument));
    postUnavailable();
    return null;
  }
  const title = answer.title ?? '';
  setShareTitle(title);
  quiet(bridge.setTitle(title), 'title');
  // The host's title bar shows the same; the document's own title serves readers and tabs.
  main.ownerDocument.title = String(title);
  return answer;
}
