// Event detail: one activity with its sign-up button, the posts gathered
// under it, its album and the detail toolbar.
import { bridge } from '../../mods/bridge.js';
import { $, $$, setText } from '../../mods/dom.js';
import { failureText } from '../../mods/failure.js';
import { preview } from '../../mods/imagepreview.js';
import { parse } from '../../mods/query.js';
import type { Post } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { setShareTitle } from '../../mods/toolbar.js';
import { channelArticleItem } from '../../views/channel-article-item.js';
import { channelImageItem } from '../../views/channel-image-item.js';
import { fillEventHeader } from '../../views/event-header.js';

const id = parse().id ?? '';
const key = encodeURIComponent(id);

function logFailure(what: string) {
  return (error: unknown): void => console.warn(what, error);
}

/** Never cleared: the screen offers no way to cancel a sign-up. */
let signedUp = false;
/** A sign-up in flight; a second tap meanwhile would only earn a refusal. */
let pending = false;

function markSignedUp(button: HTMLElement): void {
  signedUp = true;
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
    if (signedUp || pending) return;
    pending = true;
    bridge.showProgress().catch(logFailure('progress'));
    bridge.fetch({ url: `/attend/${key}`, method: 'post' }).then(
      () => {
        pending = false;
        markSignedUp(button);
        bridge.hideProgress().catch(logFailure('progress'));
      },
      (failure: unknown) => {
        pending = false;
        bridge.hideProgress().catch(logFailure('progress'));
        bridge.showMessage(failureText(failure)).catch(logFailure('message'));
      },
    );
  });
}

function show(post: Post | null): void {
  if (!post || typeof post !== 'object') return;
  const title = post.title ?? '';
  setShareTitle(title);
  bridge.setTitle(title).catch(logFailure('title'));
  fillEventHeader($('.event-header')!, post);
  setText($('.attendee-count'), `（${post.attendees?.length ?? 0}人）`);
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

bridge.fetch<Post | null>({ url: `/post/${key}` }).then(show).catch(logFailure('event unavailable'));
