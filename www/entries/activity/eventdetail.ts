// Event detail: one activity with its sign-up button, the posts gathered
// under it, its album and the detail toolbar.
import { bridge } from '../../mods/bridge.js';
import { logged, quiet } from '../../mods/busy.js';
import { call } from '../../mods/call.js';
import { $, $$, setText } from '../../mods/dom.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { placesText, wireSignUp } from '../../mods/signup.js';
import { postUnavailable, setShareTitle } from '../../mods/toolbar.js';
import { channelArticleItem } from '../../views/channel-article-item.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';

/** The frames come in once the event has arrived, or failed to, so nothing jumps. */
function reveal(): void {
  $('main')!.removeAttribute('aria-busy');
}

function show(post: Post | null): void {
  reveal();
  // The toolbar would act on an event that is not there.
  if (!post || typeof post !== 'object') {
    postUnavailable();
    return;
  }
  const title = post.title ?? '';
  setShareTitle(title);
  quiet(bridge.setTitle(title), 'title');
  fillEventHeader($('.event-header')!, post);
  // The count is for everyone; who signed up is named to signed-in readers only.
  setText($('.attendee-count'), `（${post.attendee_count ?? post.attendees?.length ?? 0}人）`);
  $<HTMLAnchorElement>('.count-row')!.href = routeTo('activity/attends', { id });
  setText($('.excerpt'), post.excerpt);
  $('.summary-title')!.addEventListener('click', () => {
    quiet(bridge.open(routeTo('activity/detail_detail/:id', { id })), 'open');
  });
  setText($('.event-date'), post.event_date);
  if (post.event_address) setText($('.event-address'), post.event_address);
  const places = placesText(post);
  if (places !== null) {
    setText($('.places'), places);
    $('.places-row')!.hidden = false;
  }
  $('.article-list')!.append(...(post.articles ?? []).map((entry) => channelArticleItem(entry)));
  $('.photo-list')!.append(...(post.images ?? []).map((photo) => channelImageItem(photo)));
  wireSignUp($('.signup')!, id, post);
  preview($$('.photo-list [data-url]'));
}

call('GET /post/:id', { params: { id } }).then(show, (error: unknown) => {
  logged('event unavailable')(error);
  reveal();
  postUnavailable();
});
