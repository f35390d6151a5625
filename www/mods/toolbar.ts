/**
 * The detail toolbar at the foot of a post's screen: back, share, favourite,
 * like and comment, acting on the post named by the page's `id`, and the
 * share panel that its share icon slides up. It wires itself on import; the
 * page only provides the markup and, once its post has loaded, the title.
 *
 *   <div class="overlay"></div>
 *   <nav class="toolbar">
 *     <button class="icon icon-back">…</button> … icon-share, icon-fav, icon-like, icon-comment
 *   </nav>
 *
 *   import { setShareTitle } from '../../mods/toolbar.js';
 *   setShareTitle(post.title);
 *
 * Channels honour the overrides differently on purpose: "微信" takes the
 * title override only, "朋友圈" both, "微博" neither; "我的支部" sends nothing.
 */
import { asset, pageSetRoot } from './assets.js';
import { bridge } from './bridge.js';
import { inMessage, quiet } from './busy.js';
import { call } from './call.js';
import { $, fragment, html } from './dom.js';
import { trapFocus } from './focus.js';
import type { ShareChannel } from '../../contract/host-methods.js';
import { parse } from './query.js';
import { ownPath, routeTo } from './routes.js';
import { serviceAddress } from './settings.js';

type ChannelName = 'inapp' | ShareChannel;

interface Channel {
  name: ChannelName;
  title: string;
}

const CHANNELS: readonly Channel[] = [
  { name: 'inapp', title: '我的支部' },
  { name: 'wechat-session', title: '微信' },
  { name: 'wechat-timeline', title: '朋友圈' },
  { name: 'weibo', title: '微博' },
];

interface ShareState {
  address: string;
  /** The document's title as it stands when the member shares: the screen may set it once its post arrives. */
  pageTitle: () => string;
  titleOverride: string;
  addressOverride: string;
}

const state: ShareState = { address: '', pageTitle: () => document.title, titleOverride: '', addressOverride: '' };

export function setShareTitle(title: string): void {
  state.titleOverride = title ?? '';
}

export function setShareUrl(url: string): void {
  state.addressOverride = url ?? '';
}

/**
 * The web address a page is shared by: the service address, then the page's own path in the page set (under the
 * host's `orlimo:` scheme the part below the page set's root, elsewhere the address path) with its query.
 */
export function shareAddress(location: Pick<Location, 'href' | 'protocol' | 'origin'>, root: string): string {
  return serviceAddress(location) + ownPath(location.href, root);
}

/** The post could not be loaded: share, favourite, like and comment stay off; back still works. */
export function postUnavailable(doc: Document = document): void {
  for (const name of ['share', 'fav', 'like', 'comment']) {
    const icon = $<HTMLButtonElement>(`.toolbar .icon-${name}`, doc);
    if (icon) icon.disabled = true;
  }
}

/** What a channel hands to the host's `share`, or null for one that shares nothing. */
function shareRecord(channel: ChannelName, share: ShareState = state):
  { type: ShareChannel; title: string; url: string } | null {
  switch (channel) {
    case 'wechat-session':
      return { type: channel, title: share.titleOverride || share.pageTitle(), url: share.address };
    case 'wechat-timeline':
      return { type: channel, title: share.titleOverride || share.pageTitle(), url: share.addressOverride || share.address };
    case 'weibo':
      return { type: channel, title: share.pageTitle(), url: share.address };
    default:
      return null;
  }
}

function sharePanel(): DocumentFragment {
  return fragment(html`
    <div class="share-panel" role="dialog" aria-modal="true" aria-labelledby="share-heading" aria-hidden="true">
      <h2 class="share-heading" id="share-heading">分享到</h2>
      <ul class="share-channels">
        ${CHANNELS.map((channel) => html`
          <li><button type="button" class="share-channel" data-channel="${channel.name}">
            <img src="${asset(`icons/share/${channel.name}.svg`)}" alt="" width="48" height="48">
            <span>${channel.title}</span>
          </button></li>`)}
      </ul>
      <button type="button" class="share-cancel">取消</button>
    </div>`);
}

/** Back, share and comment report nothing, whatever the host answers. */
function unanswered(error: unknown): void {
  console.warn('host call failed', error);
}

/** Posts to an endpoint that only ever adds (favourite, like) and reports the outcome. */
function addMark(endpoint: 'POST /favorite/:id' | 'POST /like/:id', id: string, done: string): void {
  call(endpoint, { params: { id } }).then(() => quiet(bridge.showMessage(done), 'message'), inMessage);
}

function mount(doc: Document): void {
  const toolbar = $('.toolbar', doc);
  if (!toolbar) return;
  const overlay = $('.overlay', doc);
  const id = parse().id ?? '';

  state.address = shareAddress(doc.location, pageSetRoot(doc));
  state.pageTitle = () => doc.title;

  toolbar.append(sharePanel());
  const panel = $('.share-panel', toolbar)!;
  let release: (() => void) | null = null;
  const setOpen = (open: boolean): void => {
    panel.classList.toggle('show', open);
    overlay?.classList.toggle('show', open);
    panel.setAttribute('aria-hidden', String(!open));
    // Open, the panel holds focus (Escape closes it); closed, focus is back on the share icon.
    if (open) release ??= trapFocus(panel, () => setOpen(false));
    else {
      release?.();
      release = null;
    }
  };

  $('.icon-back', toolbar)?.addEventListener('click', () => { bridge.close().catch(unanswered); });
  $('.icon-share', toolbar)?.addEventListener('click', () => setOpen(true));
  $('.icon-fav', toolbar)?.addEventListener('click', () => addMark('POST /favorite/:id', id, '收藏成功'));
  $('.icon-like', toolbar)?.addEventListener('click', () => addMark('POST /like/:id', id, '喜欢成功'));
  $('.icon-comment', toolbar)?.addEventListener('click', () => { bridge.open(routeTo('comment/:id', { id })).catch(unanswered); });
  $('.share-cancel', panel)?.addEventListener('click', () => setOpen(false));
  overlay?.addEventListener('click', () => setOpen(false));
  panel.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.share-channel');
    const record = button ? shareRecord(button.dataset.channel as ChannelName) : null;
    if (record) bridge.share(record).catch(unanswered);
  });
}

mount(document);
