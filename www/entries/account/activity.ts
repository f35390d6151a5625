// My activities: the member's sign-ups and own activities as two paged
// lists under a two-tab strip, below the banners of "活动".
import { getPosts } from '../../mods/api.js';
import { call } from '../../mods/call.js';
import { init } from '../../mods/banner.js';
import { $ } from '../../mods/dom.js';
import { FIT_DELAY_MS } from '../../mods/fitdelay.js';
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
  fitDelayMs: FIT_DELAY_MS,
  fixedHeight: () => banner.getBoundingClientRect().height + strip.getBoundingClientRect().height,
});

/**
 * The member is awaited inside each page request, so both lists can be created before sign-in has
 * answered. Type and page come after the spread and therefore win over anything the filter sets
 * under those names.
 */
const activitiesOf = (filter: (id: Post['id']) => PostQuery): PageQuery<Post> => async (page) => {
  const me = await signedIn();
  return getPosts({ ...filter(me.id as Post['id']), type: '活动', page });
};

// The tab not shown says nothing of being empty.
const shown = (panel: HTMLElement) => () => panel.classList.contains(CURRENT);

/** The member's places on waiting lists, asked once; without them the items show no mark. */
let waiting: Promise<Map<string, number>> | undefined;
const waitingPositions = (): Promise<Map<string, number>> =>
  (waiting ??= call('GET /attend/waiting').then(
    (entries) => new Map((Array.isArray(entries) ? entries : []).map((e) => [String(e.post_id), e.position ?? 0])),
    (error: unknown) => {
      console.warn('waiting list unavailable', error);
      return new Map<string, number>();
    },
  ));

// A page of sign-ups is shown once the waiting places are known, so each waiting one is marked as it appears;
// they are asked for after the first page, which has made sure somebody is signed in.
let positions = new Map<string, number>();
const attended = activitiesOf((id) => ({ attended_user_id: id }));
new List(attend.list, async (page) => {
  const posts = await attended(page);
  positions = await waitingPositions();
  return posts;
}, (post: Post) => activityItem(post, { waiting: positions.get(String(post.id)) }), { scroller: attend.scroller, shown: shown(attend.panel) });
new List(raise.list, activitiesOf((id) => ({ author_id: id })), activityItem, { scroller: raise.scroller, showProgress: false, shown: shown(raise.panel) });
