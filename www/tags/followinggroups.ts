/**
 * The groups the member follows, one `followinggroup` row each. The list
 * loads once when mounted; a row stays after an unfollow, so that the
 * member can follow the group again with the same button.
 *
 *   define({ followinggroups: FollowingGroups, followinggroup: FollowingGroup });
 *   mountAll(document, {});
 */
import { bridge } from '../mods/bridge.js';
import { call } from '../mods/call.js';
import { logged, quiet, underBusy } from '../mods/busy.js';
import { FOLLOW_LABEL, FOLLOWING_LABEL } from '../mods/follow.js';
import { html } from '../mods/dom.js';
import type { Group } from '../mods/records.js';
import { routeTo } from '../mods/routes.js';
import { signedIn } from '../mods/user.js';
import { groupAvatar } from '../views/group-avatar.js';
import { Tag } from './tag.js';

export type FollowedGroup = Pick<Group, 'id' | 'name' | 'avatar'>;


interface RowState {
  group: FollowedGroup;
  id: FollowedGroup['id'];
  following: boolean;
  /** A follow or unfollow request of this row is on its way. */
  running: boolean;
}

export class FollowingGroup extends Tag<RowState, { data: FollowedGroup }> {
  protected init(options: { data: FollowedGroup }): RowState {
    return { group: options.data, id: options.data.id, following: true, running: false };
  }

  protected view() {
    const { group, following } = this.state;
    return html`
      <div class="group-row${following ? '' : ' unfollowed'}">
        <img class="group-avatar" src="${groupAvatar(group)}" alt="" width="50" height="50">
        <span class="group-name">${group.name ?? ''}</span>
        <button type="button" class="follow-button" aria-pressed="${following}">${following ? FOLLOWING_LABEL : FOLLOW_LABEL}</button>
      </div>`;
  }

  protected override start(): void {
    this.listen('click', '.group-row', (event) => {
      // The button sits inside the row, so a tap on it matches this listener too; without the
      // return, unfollowing would also open the group.
      if ((event.target as Element).closest('.follow-button')) return;
      this.togroup();
    });
    this.listen('click', '.follow-button', () => void this.toggleFollowing());
  }

  togroup(): void {
    quiet(bridge.open(routeTo('group/detail/:id', { id: this.state.id })), 'open');
  }

  async toggleFollowing(): Promise<void> {
    if (this.state.running) return;
    this.state.running = true;
    try {
      await call(this.state.following ? 'DELETE /follow/:id' : 'POST /follow/:id', { params: { id: this.state.id } });
    } catch (error) {
      this.state.running = false;
      console.warn('follow request failed', error);
      return;
    }
    this.update({ following: !this.state.following, running: false });
  }
}

interface ListState {
  items: FollowedGroup[];
  loading: boolean;
}

export class FollowingGroups extends Tag<ListState> {
  protected init(): ListState {
    return { items: [], loading: false };
  }

  protected view() {
    // Position and id together keep the keys distinct even if a group is listed twice: id 7 in the
    // third row gives `2:7`.
    const rows = this.state.items.map((group, index) => html`<li><o-followinggroup data-keep="${index}:${group.id}"></o-followinggroup></li>`);
    return html`<ul class="following-groups">${rows}</ul>`;
  }

  protected override drawn(): void {
    // Pairs rows with items by position, so `view` must keep drawing exactly one row per item, in
    // the order of `items`.
    this.mountChildren<FollowingGroup>('followinggroup', (_child, index) => ({ data: this.state.items[index] }));
  }

  protected override start(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    const loaded = await underBusy(async () => {
      const me = await signedIn();
      const user = await call('GET /user/:id', { params: { id: String(me.id) } });
      return Array.isArray(user?.following_groups) ? user.following_groups : [];
    }, { tell: logged('followed groups unavailable') });
    if (loaded.ok) this.update({ items: loaded.value, loading: false });
    else this.state.loading = false;
  }
}
