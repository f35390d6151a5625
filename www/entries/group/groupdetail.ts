// Group detail: one organisation's home page with its avatar, follow
// button, introduction, news and the start of its album. Its administrator
// may change the avatar. Every failed host call is told in an alert box.
import { bridge } from '../../mods/bridge.js';
import { inAlert, logged, quiet } from '../../mods/busy.js';
import { $, setText } from '../../mods/dom.js';
import { FollowButton } from '../../mods/follow.js';
import { goTo } from '../../mods/goto.js';
import { changeGroupAvatar, isAdministratorOf, loadGroup, showGroup } from '../../mods/groupdetail.js';
import { parse } from '../../mods/query.js';
import { routeTo } from '../../mods/routes.js';

bridge.onerror = inAlert;

const id = parse().id ?? '';
const main = $('main')!;
const overlay = $('.confirm-overlay')!;

$('.intro-title')!.addEventListener('click', () => goTo(routeTo('group/intro/:id', { id })));
$('.news-title')!.addEventListener('click', () => goTo(routeTo('group/activity/:id', { id })));
$('.album-title')!.addEventListener('click', () => quiet(bridge.open(routeTo('group/album/:id', { id })), 'open'));
// Only its own button closes the box; the overlay around it does not.
$('.confirm-ok')!.addEventListener('click', () => { overlay.hidden = true; });

const follow = new FollowButton($('.follow-button')!, id, {
  changed(following) {
    setText($('.confirm-message'), following ? '您已关注成功' : '取消关注成功');
    overlay.hidden = false;
  },
});

void loadGroup(id, main).then((group) => {
  if (!group) return;
  quiet(bridge.setTitle(group.name ?? ''), 'title');
  bridge.getUser().then((user) => {
    if (!isAdministratorOf(user, id)) return;
    const button = $<HTMLButtonElement>('.avatar-button')!;
    button.disabled = false;
    button.addEventListener('click', () => {
      changeGroupAvatar(id, $<HTMLImageElement>('.group-avatar')!).catch(logged('avatar not changed'));
    });
  }).catch(logged('user unavailable'));
  follow.show(group.following === true);
  showGroup(group, main);
});
