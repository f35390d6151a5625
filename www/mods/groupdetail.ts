/**
 * One group's home page: its record under the busy indicator, the header
 * and sections filled from it, and the avatar change its administrator may
 * make.
 *
 *   const group = await loadGroup('7', $('main')!);   // null when it cannot be had
 *   if (group) showGroup(group, $('main')!);
 *   if (isAdministratorOf(user, '7')) button.onclick = () => changeGroupAvatar('7', img);
 *
 * The main area, marked `aria-busy="true"` until the record has arrived or
 * failed to, holds `.group-avatar`, `.group-name`, `.intro-excerpt`,
 * `.news-list` and `.album-list`. Record texts are shown as text.
 */
import { base64Payload } from './base64.js';
import { bridge } from './bridge.js';
import { call } from './call.js';
import { inAlert, logged, quiet, underBusy } from './busy.js';
import { preview } from './imagepreview.js';
import type { Group, User } from './records.js';
import { routeTo } from './routes.js';
import { groupAvatar } from '../views/group-avatar.js';
import { emptyAlbumCell, groupAlbumItem } from '../views/group-detail-album-item.js';
import { groupDetailItem } from '../views/group-detail-item.js';

export const EXCERPT_LENGTH = 115;
export const ALBUM_CELLS = 2;

/** The introduction's start, always followed by "...", or nothing without one. */
export function excerpt(description: unknown): string {
  if (typeof description !== 'string' || description === '') return '';
  return description.slice(0, EXCERPT_LENGTH) + '...';
}

/** The group's own administrator, the ids compared by value ("7" is 7). */
export function isAdministratorOf(user: User | null | undefined, id: string): boolean {
  const group = user?.group?.id;
  return user?.role === 'group_admin' && group !== undefined && group !== null && String(group) === id;
}

export async function loadGroup(id: string, main: Element): Promise<Group | null> {
  const loaded = await underBusy(() => call('GET /group/:id', { params: { id } }),
    { tell: logged('group unavailable') });
  // The frames come in once the group has arrived, or failed to.
  main.removeAttribute('aria-busy');
  return loaded.ok && loaded.value && typeof loaded.value === 'object' ? loaded.value : null;
}

export function showGroup(group: Group, main: Element): void {
  const doc = main.ownerDocument;
  const part = <E extends Element = HTMLElement>(selector: string): E => main.querySelector<E>(selector)!;
  part<HTMLImageElement>('.group-avatar').src = String(groupAvatar(group));
  part('.group-name').textContent = group.name ?? '';
  part('.intro-excerpt').textContent = excerpt(group.description);

  for (const post of Array.isArray(group.news) ? group.news : []) {
    const item = groupDetailItem(post, { tappable: true }, doc);
    item.addEventListener('click', () => quiet(bridge.open(routeTo('article/:id', { id: post.id })), 'open'));
    part('.news-list').append(item);
  }

  const album = part('.album-list');
  const pictures = (Array.isArray(group.images) ? group.images : []).slice(0, ALBUM_CELLS);
  album.append(...pictures.map((picture) => groupAlbumItem(picture, doc)));
  if (pictures.length < ALBUM_CELLS) album.append(emptyAlbumCell(doc));
  preview(album.querySelectorAll('[data-url]'));
}

/**
 * The picked picture becomes the group's avatar: uploaded under the busy
 * indicator, then shown. A refused upload is told in an alert box and the
 * old avatar stays; a pick without a picture sends nothing.
 */
export async function changeGroupAvatar(id: string, avatar: HTMLImageElement): Promise<void> {
  const { url } = await bridge.pickImage();
  const data = base64Payload(url);
  if (!data) return;
  const sent = await underBusy(() => call('POST /group/:id', { params: { id }, body: { _method: 'put' }, files: [{ name: 'avatar', title: 'untitled', data }] }), { tell: inAlert });
  if (sent.ok) avatar.src = url;
}
