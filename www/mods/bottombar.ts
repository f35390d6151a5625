/**
 * The bottom navigation bar of the main list screens: the member's account,
 * the publish menu and the way back home. Loading the module adds the bar
 * as the last element of the body and wires it; pages link
 * `css/bottombar.css`.
 *
 *   import '../mods/bottombar.js';
 *
 * Account and home open their screen and close the current one at once,
 * without waiting. Publish asks who is signed in, offers the kinds of post
 * that member may publish ("user": notice, article, photo; any other role
 * also activity and class) and opens the publishing form for the choice.
 */
import { bridge } from './bridge.js';
import { quiet } from './busy.js';
import { assetUrl } from './assets.js';
import { routeTo } from './routes.js';

/** The bar's height without its top border, as the screens that fit a list above it count it. */
export const BAR_HEIGHT = 50;
export const SHEET_TITLE = '我要发布';

/** The sheet's items by position; a plain member gets the first three. */
const PUBLISH_KINDS = [
  { label: '公告', type: 'notice' },
  { label: '文章', type: 'article' },
  { label: '相片', type: 'image' },
  { label: '活动', type: 'activity' },
  { label: '课堂', type: 'class' },
] as const;
const MEMBER_KINDS = 3;

export function publishItems(role: unknown): string[] {
  const kinds = role === 'user' ? PUBLISH_KINDS.slice(0, MEMBER_KINDS) : PUBLISH_KINDS;
  return kinds.map((kind) => kind.label);
}

/** The publishing form's route for a chosen position, or null for a position outside the sheet. */
export function publishRoute(index: unknown, itemCount: number): string | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= itemCount) return null;
  return routeTo('publish', { type: PUBLISH_KINDS[index].type });
}

function leaveFor(route: string): void {
  quiet(bridge.open(route), 'open');
  quiet(bridge.close(), 'close');
}

async function publishMenu(): Promise<void> {
  const user = await bridge.getUser();
  const items = publishItems(user?.role);
  const answer = await bridge.actionsheet({ title: SHEET_TITLE, items });
  const route = publishRoute(answer?.index, items.length);
  if (route) await bridge.open(route);
}

function item(doc: Document, name: string, icon: string, label: string, action: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `bottombar-item item-${name}`;
  const picture = doc.createElement('img');
  picture.src = assetUrl(`icons/tab/${icon}.png`);
  picture.alt = '';
  const text = doc.createElement('span');
  text.textContent = label;
  button.append(picture, text);
  button.addEventListener('click', action);
  return button;
}

function mount(doc: Document): HTMLElement {
  const bar = doc.createElement('nav');
  bar.className = 'bottombar';
  bar.setAttribute('aria-label', '底部导航');
  bar.append(
    item(doc, 'account', 'account', '我的账号', () => leaveFor(routeTo('account'))),
    item(doc, 'publish', 'plus', '我要发起', () => {
      publishMenu().catch((error: unknown) => console.warn('publish menu closed', error));
    }),
    item(doc, 'home', 'home', '返回首页', () => leaveFor(routeTo('home'))),
  );
  doc.body.append(bar);
  return bar;
}

export const bottombar: HTMLElement = mount(document);
