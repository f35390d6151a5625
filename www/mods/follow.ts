/**
 * The follow button of one group: its label shows whether the member
 * follows the group, and a tap follows or unfollows it, signing the member
 * in first when nobody is.
 *
 *   const follow = new FollowButton($('.follow-button')!, '7', {
 *     changed(following) { showBox(following ? '您已关注成功' : '取消关注成功'); },
 *   });
 *   follow.show(group.following === true);   // once the record is in; taps count from now on
 *
 * One request is in flight at a time; taps meanwhile are ignored. A refused
 * request leaves the state as it was and lets the next tap try again.
 */
import { bridge } from './bridge.js';
import { call } from './call.js';
import { hasId } from './user.js';

export const FOLLOW_LABEL = '关注';
export const FOLLOWING_LABEL = '已关注';

export interface FollowOptions {
  /** After each request that changed the state. */
  changed?: (following: boolean) => void;
}

export class FollowButton {
  private following = false;
  private running = false;
  private wired = false;
  constructor(private readonly button: HTMLElement, private readonly groupId: string, private readonly options: FollowOptions = {}) {}

  /** Sets the state and label; the first call makes the button take taps. */
  show(following: boolean): void {
    this.following = following;
    this.button.textContent = following ? FOLLOWING_LABEL : FOLLOW_LABEL;
    this.button.classList.toggle('following', following);
    if (this.wired) return;
    this.wired = true;
    this.button.addEventListener('click', () => {
      this.tapped().catch((error: unknown) => console.warn('follow not changed', error));
    });
  }

  private async tapped(): Promise<void> {
    const user = await bridge.getUser();
    if (!hasId(user)) {
      await bridge.login();
      const group = await call('GET /group/:id', { params: { id: this.groupId } });
      if (group?.following === true) {
        this.show(true);
        return;
      }
      this.following = false;
    }
    await this.send();
  }

  private async send(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await call(this.following ? 'DELETE /follow/:id' : 'POST /follow/:id', { params: { id: this.groupId } });
    } finally {
      this.running = false;
    }
    this.show(!this.following);
    this.options.changed?.(this.following);
  }
}
