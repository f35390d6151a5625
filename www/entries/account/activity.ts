// My activities: the member's sign-ups and own activities as two paged
// lists under a two-tab strip, below the banners of "活动".
import { getPosts } from '../../mods/api.js';
import { init } from '../../mods/banner.js';
import { $ } from '../../mods/dom.js';
import { List, type PageQuery } from '../../mods/list.js';
import type { Post, PostQuery } from '../../mods/records.js';
import { CURRENT } from '../../mods/tab.js';
import { tabbedLists } from '../../mods/tabbedlists.js';
import { signedIn } from '../../mods/user.js';
import { activityItem } from '../../views/activity-item.js';

const banner = $('#slider')!;
const strip = $('.tabfilter')!;
init('活动', banner);

const [attend, raise] = tabbedLists(strip, {
  fitDelayMs: 200,
  fixedHeight: () => banner.getBoundingClientRect().height + strip.getBoundingClientRect().height,
});

const activitiesOf = (filter: (id: Post['id']) => PostQuery): PageQuery<Post> => async (page) => {
  const me = await signedIn();
  return getPosts({ ...filter(me.id as Post['id']), type: '活动', page });
};

// The tab not shown says nothing of being empty.
const shown = (panel: HTMLElement) => () => panel.classList.contains(CURRENT);
new List(attend.list, activitiesOf((id) => ({ attended_user_id: id })), activityItem, { scroller: attend.scroller, shown: shown(attend.panel) });
new List(raise.list, activitiesOf((id) => ({ author_id: id })), activityItem, { scroller: raise.scroller, showProgress: false, shown: shown(raise.panel) });
