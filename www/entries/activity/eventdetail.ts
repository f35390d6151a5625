// Event detail: one activity with its sign-up button, the posts gathered
// under it, its album and the detail toolbar.
import { bridge } from '../../mods/bridge.js';
import { $, $$, setText } from '../../mods/dom.js';
import { failureText } from '../../mods/failure.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { postUnavailable, setShareTitle } from '../../mods/toolbar.js';
import { channelArticleItem } from '../../views/channel-article-item.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';
const key = encodeURIComponent(id);

function logFailure(what: string) {
  return (error: unknown): void => console.warn(what, error);
}

/**
 * "sending": a sign-up in flight, when a second tap would only earn a
 * refusal. "signed-up" is final: the screen offers no way to cancel.
 */
type SignUpState = 'open' | 'sending' | 'signed-up';
let signUp: SignUpState = 'open';

function markSignedUp(button: HTMLElement): void {
  signUp = 'signed-up';
  setText(button, '已报名');
  button.classList.add('signed-up');
  button.setAttribute('aria-disabled', 'true');
}

function wireSignUp(attended: boolean): void {
  const button = $('.signup')!;
  if (attended) {
    markSignedUp(button);
    return;
  }
  button.addEventListener('click', () => {
    if (signUp !== 'open') return;
    signUp = 'sending';
    bridge.showProgress().catch(logFailure('progress'));
    bridge.fetch({ url: `/attend/${key}`, method: 'post' }).then(
      () => {
        markSignedUp(button);
        bridge.hideProgress().catch(logFailure('progress'));
      },
      (failure: unknown) => {
        signUp = 'open';
        bridge.hideProgress().catch(logFailure('progress'));
        bridge.showMessage(failureText(failure)).catch(logFailure('message'));
      },
    );
  });
}

function show(post: Post | null): void {
  // The toolbar would act on an event that is not there.
  if (!post || typeof post !== 'object') {
    postUnavailable();
    return;
  }
  const title = post.title ?? '';
  setShareTitle(title);
  bridge.setTitle(title).catch(logFailure('title'));
  fillEventHeader($('.event-header')!, post);
  // The count is for everyone; who signed up is named to signed-in readers only.
  setText($('.attendee-count'), `（${post.attendee_count ?? post.attendees?.length ?? 0}人）`);
  $<HTMLAnchorElement>('.count-row')!.href = routeTo('activity/attends', { id });
  setText($('.excerpt'), post.excerpt);
  $('.summary-title')!.addEventListener('click', () => {
    bridge.open(routeTo('activity/detail_detail/:id', { id })).catch(logFailure('open'));
  });
  setText($('.event-date'), post.event_date);
  if (post.event_address) setText($('.event-address'), post.event_address);
  $('.article-list')!.append(...(post.articles ?? []).map((entry) => channelArticleItem(entry)));
  $('.photo-list')!.append(...(post.images ?? []).map((photo) => channelImageItem(photo)));
  wireSignUp(post.attended === true);
  preview($$('.photo-list [data-url]'));
}

bridge.fetch<Post | null>({ url: `/post/${key}` }).then(show, (error: unknown) => {
  logFailure('event unavailable')(error);
  postUnavailable();
});
