// Event detail: one activity with its sign-up button, the posts gathered
// under it, its album and the detail toolbar.
import { bridge } from '../../mods/bridge.js';
import { call } from '../../mods/call.js';
import { inMessage, logged, quiet, underBusy } from '../../mods/busy.js';
import { $, $$, setText } from '../../mods/dom.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { postUnavailable, setShareTitle } from '../../mods/toolbar.js';
import { channelArticleItem } from '../../views/channel-article-item.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';

/**
 * "sending": a sign-up in flight, when a second tap would only earn a
 * refusal. "signed-up" (a place or the waiting list) and "closed" are final:
 * the screen offers no way to cancel.
 */
type SignUpState = 'open' | 'sending' | 'signed-up' | 'closed';
let signUp: SignUpState = 'open';

/** Where the member stands, on the button: a place, or the waiting list at a position. */
function markSignedUp(button: HTMLElement, waiting?: number): void {
  signUp = 'signed-up';
  setText(button, waiting ? `候补第${waiting}位` : '已报名');
  button.classList.add('signed-up');
  button.setAttribute('aria-disabled', 'true');
}

function markClosed(button: HTMLElement): void {
  signUp = 'closed';
  setText(button, '报名已截止');
  button.classList.add('closed');
  button.setAttribute('aria-disabled', 'true');
}

/** An activity with a limit on places shows it, with the waiting list's length. */
function showPlaces(post: Post): void {
  if (typeof post.capacity !== 'number') return;
  const waiting = post.waitlist?.length ?? 0;
  setText($('.places'), `${post.capacity}人${waiting ? `（候补${waiting}人）` : post.sign_up === 'full' ? '（已满）' : ''}`);
  $('.places-row')!.hidden = false;
}

function wireSignUp(post: Post): void {
  const button = $('.signup')!;
  // Without a limit on places the button behaves as it always has: the service's refusals speak.
  const limited = typeof post.capacity === 'number';
  if (post.attended === true) {
    markSignedUp(button, limited ? post.waiting_position : undefined);
    return;
  }
  if (limited && post.sign_up === 'closed') {
    markClosed(button);
    return;
  }
  if (limited && post.sign_up === 'full') setText(button, '候补报名');
  button.addEventListener('click', () => {
    if (signUp !== 'open') return;
    signUp = 'sending';
    void underBusy(() => call('POST /attend/:id', { params: { id } }), {
      tell: (failure) => {
        signUp = 'open';
        inMessage(failure);
      },
    }).then((sent) => {
      if (sent.ok) markSignedUp(button, sent.value?.state === 'waiting' ? sent.value.position : undefined);
    });
  });
}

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
  showPlaces(post);
  $('.article-list')!.append(...(post.articles ?? []).map((entry) => channelArticleItem(entry)));
  $('.photo-list')!.append(...(post.images ?? []).map((photo) => channelImageItem(photo)));
  wireSignUp(post);
  preview($$('.photo-list [data-url]'));
}

call('GET /post/:id', { params: { id } }).then(show, (error: unknown) => {
  logged('event unavailable')(error);
  reveal();
  postUnavailable();
});
