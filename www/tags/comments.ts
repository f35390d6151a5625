/**
 * `comments`: the comments on one post, their empty state, the write bar and
 * the pop-up in which the member writes a new comment. After a comment has
 * been sent the page reloads, which lists it and empties the pop-up.
 *
 *   <o-comments></o-comments>   mounted with { id: thePostId }
 */
import { asset } from '../mods/assets.js';
import { everyPost } from '../mods/api.js';
import { call } from '../mods/call.js';
import { inMessage, logged, underBusy } from '../mods/busy.js';
import { html } from '../mods/dom.js';
import { keepTabIn } from '../mods/focus.js';
import type { Post } from '../mods/records.js';
import type { Comment } from './comment.js';
import { Tag } from './tag.js';

/** Counted from the host's answer to the indicator going down: it is gone before the page goes away and comes back. */
export const RELOAD_DELAY_MS = 200;

export interface CommentsOptions {
  /** The commented post. */
  id: string;
}

export interface CommentsState {
  items: Post[];
  loaded: boolean;
  writing: boolean;
  /** A comment is on its way, or has been taken and the page is about to reload. */
  sending: boolean;
}

export class Comments extends Tag<CommentsState, CommentsOptions> {
  protected init(): CommentsState {
    return { items: [], loaded: false, writing: false, sending: false };
  }

  protected view() {
    const { items, loaded, writing } = this.state;
    const list = loaded && items.length
      ? html`<section class="comment-list" aria-label="评论列表">
          ${items.map((item, i) => html`<o-comment data-keep="comment-${i}-${item?.id}"></o-comment>`)}
        </section>`
      : '';
    const empty = loaded && !items.length
      ? html`<img class="comments-empty" src="${asset('image/nocomments.png')}" alt="暂无评论" width="91" height="136">`
      : '';
    return html`
      ${list}${empty}
      <div class="comment-popup" role="dialog" aria-modal="true" aria-labelledby="comment-popup-heading" ${writing ? '' : html`hidden`}>
        <button type="button" class="comment-popup-close" aria-label="关闭">
          <img src="${asset('icons/close.svg')}" alt="" width="20" height="20">
        </button>
        <h2 class="comment-popup-heading" id="comment-popup-heading">评论</h2>
        <label class="visually-hidden" for="comment-text">评论内容</label>
        <textarea class="comment-input" id="comment-text" data-keep="draft"></textarea>
        <button type="button" class="btn-primary comment-submit">提交</button>
      </div>
      <button type="button" class="comment-write">
        <img src="${asset('icons/pencil.svg')}" alt="" width="18" height="18">
        <span>写评论</span>
      </button>`;
  }

  protected override drawn(): void {
    this.mountChildren<Comment>('comment', (_child, i) => ({ data: this.state.items[i] }));
  }

  protected override start(): void {
    this.listen('click', '.comment-write', () => {
      this.update({ writing: true });
      this.draft().focus();
    });
    this.listen('click', '.comment-popup-close', () => this.close());
    // The pop-up holds focus while open; it is drawn anew on updates, so its keys are taken here.
    this.listen('keydown', '.comment-popup', (event, popup) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      } else {
        keepTabIn(popup, event);
      }
    });
    this.listen('click', '.comment-submit', () => this.submit());
    this.load();
  }

  /** Closes the pop-up; focus goes back to the control that opened it. */
  private close(): void {
    this.update({ writing: false });
    this.querySelector<HTMLElement>('.comment-write')?.focus();
  }

  private draft(): HTMLTextAreaElement {
    return this.querySelector<HTMLTextAreaElement>('.comment-input')!;
  }

  private load(): void {
    everyPost({ type: '评论', parent_id: this.options.id }).then(
      (answer) => this.update({ loaded: true, items: answer }),
      logged('comments unavailable'),
    );
  }

  private submit(): void {
    // One comment per tap, however often "提交" is tapped before the answer.
    if (this.state.sending) return;
    this.state.sending = true;
    const send = () => call('POST /post', { body: { type: '评论', parent_id: this.options.id, title: this.draft().value } });
    void underBusy(send, {
      tell: (failure) => {
        this.state.sending = false;
        inMessage(failure);
      },
    }).then((sent) => {
      if (sent.ok) void sent.hidden.then(() => setTimeout(() => location.reload(), RELOAD_DELAY_MS));
    });
  }
}
