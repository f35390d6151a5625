// My activities: the member's sign-ups and own activities as two paged
// lists under a two-tab strip, below the banners of "活动".
import { getPosts } from '../../mods/api.js';
import { init } from '../../mods/banner.js';
import { $, $$ } from '../../mods/dom.js';
import { List, type PageQuery } from '../../mods/list.js';
import type { Post, PostQuery } from '../../mods/records.js';
import { createScroller } from '../../mods/scroller.js';
import { Tab } from '../../mods/tab.js';
import { signedIn } from '../../mods/user.js';
import { activityItem } from '../../views/activity-item.js';

const FIT_DELAY_MS = 200;

const banner = $('#slider')!;
const strip = $('.tabfilter')!;
init('活动', banner);

const wrappers = $$('.list-container');
const scrollers = wrappers.map((wrapper) => createScroller(wrapper));

setTimeout(() => {
  const height = window.innerHeight - banner.getBoundingClientRect().height - strip.getBoundingClientRect().height;
  for (const wrapper of wrappers) wrapper.style.height = `${Math.max(height, 0)}px`;
  scrollers.forEach((scroller) => scroller.refresh());
}, FIT_DELAY_MS);

const attend = $('.attend-list')!;
const raise = $('.raise-list')!;
new Tab(strip, {
  onChange(tab) {
    const attended = tab.textContent?.trim() === '我参加的活动';
    attend.classList.toggle('current', attended);
    raise.classList.toggle('current', !attended);
    scrollers.forEach((scroller) => scroller.refresh());
  },
});

const activitiesOf = (filter: (id: Post['id']) => PostQuery): PageQuery<Post> => async (page) => {
  const me = await signedIn();
  return getPosts({ ...filter(me.id as Post['id']), type: '活动', page });
};

new List($('.list', attend)!, activitiesOf((id) => ({ attended_user_id: id })), activityItem, { scroller: scrollers[0] });
new List($('.list', raise)!, activitiesOf((id) => ({ author_id: id })), activityItem, { scroller: scrollers[1], showProgress: false });
