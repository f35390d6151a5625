/**
 * `comment`: one comment with its author, time, text and like control.
 * `comments` creates one per record; a tap on the like control likes the
 * comment, or unlikes it when the member already does, and the count
 * follows once the service has agreed.
 *
 *   <o-comment></o-comment>   mounted with { data: commentRecord }
 */
import { asset } from '../mods/assets.js';
import { call } from '../mods/call.js';
import { html, safeUrl } from '../mods/dom.js';
import type { Id, Post } from '../mods/records.js';
import { Tag } from './tag.js';

export interface CommentOptions {
  data: Post;
}

export interface CommentState {
  id: Id;
  likes: number;
  liked: boolean;
  /** A like or unlike request is in flight; taps meanwhile are dropped. */
  liking: boolean;
}

export class Comment extends Tag<CommentState, CommentOptions> {
  protected init({ data }: CommentOptions): CommentState {
    return { id: data?.id ?? '', likes: Number(data?.likes) || 0, liked: data?.liked === true, liking: false };
  }

  protected view() {
    const record = this.options.data ?? {} as Post;
    const name = record.author?.name ?? '';
    const avatar = safeUrl(record.author?.avatar) || asset('image/default-avatar.png');
    const { likes, liked } = this.state;
    return html`
      <article class="comment">
        <img class="comment-avatar" src="${avatar}" alt="${name}的头像" width="35" height="35">
        <div class="comment-body">
          <p class="comment-author">${name}</p>
          <p class="comment-time">${record.created_at ?? ''}</p>
          <p class="comment-text">${record.title ?? ''}</p>
        </div>
        <button type="button" class="comment-like${liked ? ' liked' : ''}" aria-pressed="${liked}" aria-label="喜欢，${likes}人">
          <img src="${asset('icons/like_grey.png')}" alt="" width="16" height="16">
          <span class="comment-likes">${likes}</span>
        </button>
      </article>`;
  }

  protected override start(): void {
    this.listen('click', '.comment-like', () => this.toggleLike());
  }

  private toggleLike(): void {
    if (this.state.liking) return;
    this.state.liking = true;
    const { liked } = this.state;
    call(liked ? 'DELETE /like/:id' : 'POST /like/:id', { params: { id: this.state.id } }).then(
      () => this.update({ liking: false, liked: !liked, likes: this.state.likes + (liked ? -1 : 1) }),
      () => { this.state.liking = false; },
    );
  }
}
