// Group detail: one organisation's home page with its avatar, follow
// button, introduction, news and the start of its album. Its administrator
// may change the avatar. Every failed host call is told in an alert box.
import { bridge } from '../../mods/bridge.js';
import { $, $$, setText } from '../../mods/dom.js';
import { failureText } from '../../mods/failure-text.js';
import { FollowButton } from '../../mods/follow.js';
import { goTo } from '../../mods/goto.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Group, User } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { groupAvatar } from '../../views/group-avatar.js';
import { emptyAlbumCell, groupAlbumItem } from '../../views/group-detail-album-item.js';
import { groupDetailItem } from '../../views/group-detail-item.js';

const EXCERPT_LENGTH = 115;
const ALBUM_CELLS = 2;

bridge.onerror = (error) => window.alert(failureText(error));

const id = parse().id ?? '';
const key = encodeURIComponent(id);

const avatarButton = $<HTMLButtonElement>('.avatar-button')!;
const avatar = $<HTMLImageElement>('.group-avatar')!;
const overlay = $('.confirm-overlay')!;

function logFailure(what: string) {
  return (error: unknown): void => console.warn(what, error);
}

$('.intro-title')!.addEventListener('click', () => goTo(routeTo('group/intro/:id', { id })));
$('.news-title')!.addEventListener('click', () => goTo(routeTo('group/activity/:id', { id })));
$('.album-title')!.addEventListener('click', () => {
  bridge.open(routeTo('group/album/:id', { id })).catch(logFailure('open'));
});

bridge.showProgress().catch(logFailure('progress'));
// Only its own button closes the box; the overlay around it does not.
$('.confirm-ok')!.addEventListener('click', () => { overlay.hidden = true; });

const follow = new FollowButton($('.follow-button')!, id, {
  changed(following) {
    setText($('.confirm-message'), following ? '您已关注成功' : '取消关注成功');
    overlay.hidden = false;
  },
});

function isAdministratorOf(user: User | null | undefined): boolean {
  const group = user?.group?.id;
  return user?.role === 'group_admin' && group !== undefined && group !== null && String(group) === id;
}

async function changeAvatar(): Promise<void> {
  const { url } = await bridge.pickImage();
  const data = String(url ?? '').split('base64,')[1] ?? '';
  bridge.showProgress().catch(logFailure('progress'));
  try {
    await bridge.fetch({
      url: `/group/${key}`,
      method: 'post',
      files: [{ name: 'avatar', title: 'untitled', data }],
      data: { _method: 'put' },
    });
  } catch (error) {
    bridge.hideProgress().catch(logFailure('progress'));
    window.alert(failureText(error));
    return;
  }
  bridge.hideProgress().catch(logFailure('progress'));
  avatar.src = url;
}

function excerpt(description: unknown): string {
  if (typeof description !== 'string' || description === '') return '';
  return description.slice(0, EXCERPT_LENGTH) + '...';
}

/** The frames come in once the group has arrived, or failed to. */
function reveal(): void {
  $('main')!.removeAttribute('aria-busy');
}

function show(group: Group | null): void {
  bridge.hideProgress().catch(logFailure('progress'));
  reveal();
  if (!group || typeof group !== 'object') return;
  avatar.src = String(groupAvatar(group));
  bridge.setTitle(group.name ?? '').catch(logFailure('title'));
  bridge.getUser().then((user) => {
    if (!isAdministratorOf(user)) return;
    avatarButton.disabled = false;
    avatarButton.addEventListener('click', () => { changeAvatar().catch(logFailure('avatar not changed')); });
  }).catch(logFailure('user unavailable'));
  follow.show(group.following === true);
  setText($('.group-name'), group.name);
  setText($('.intro-excerpt'), excerpt(group.description));

  const news = $('.news-list')!;
  for (const post of Array.isArray(group.news) ? group.news : []) {
    const item = groupDetailItem(post, { tappable: true });
    item.addEventListener('click', () => {
      bridge.open(routeTo('article/:id', { id: post.id })).catch(logFailure('open'));
    });
    news.append(item);
  }

  const album = $('.album-list')!;
  const pictures = (Array.isArray(group.images) ? group.images : []).slice(0, ALBUM_CELLS);
  album.append(...pictures.map((picture) => groupAlbumItem(picture)));
  if (pictures.length < ALBUM_CELLS) album.append(emptyAlbumCell());
  preview($$('.album-list [data-url]'));
}

bridge.fetch<Group | null>({ url: `/group/${key}` }).then(show, (error: unknown) => {
  console.warn('group unavailable', error);
  bridge.hideProgress().catch(logFailure('progress'));
  reveal();
});
