/**
 * The member's own pictures as a grid of selectable tiles. The page that
 * mounts it owns the select-all and delete controls; the two talk only
 * through the event bus the page hands over.
 *
 *   const bus = createBus<AlbumEvents>();
 *   define({ myalbum: MyAlbum });
 *   mountAll(document, { bus });
 *   bus.trigger('toggle-all', true);   // select every picture on view
 *   bus.trigger('remove');             // delete the selected ones in one request
 *
 * A load failure shows "发生错误", a delete failure "删除失败"; either way
 * the grid keeps what it showed.
 */
import { likeCounts } from '../views/like-counts.js';
import { everyPost } from '../mods/api.js';
import { bridge } from '../mods/bridge.js';
import { call } from '../mods/call.js';
import { quiet, underBusy } from '../mods/busy.js';
import { html } from '../mods/dom.js';
import type { Post } from '../mods/records.js';
import { signedIn } from '../mods/user.js';
import type { Bus } from './bus.js';
import { Tag } from './tag.js';

export type AlbumEvents = { 'toggle-all': boolean; remove: void; data: Post[] };

export interface AlbumOptions {
  bus: Bus<AlbumEvents>;
}

export interface AlbumItem extends Post {
  selected: boolean;
}

export interface AlbumState {
  items: AlbumItem[];
  /** A delete request is on its way. */
  removing: boolean;
}

export const LOAD_FAILED = '发生错误';
export const DELETE_FAILED = '删除失败';

export class MyAlbum extends Tag<AlbumState, AlbumOptions> {
  protected init(): AlbumState {
    return { items: [], removing: false };
  }

  protected view() {
    const tiles = this.state.items.map((item, index) => html`
      <li class="album-tile${item.selected ? ' selected' : ''}">
        <button type="button" class="album-toggle" data-index="${index}" aria-pressed="${item.selected}">
          <img class="album-picture" src="${item.url ?? ''}" alt="" loading="lazy">
          <span class="album-check" aria-hidden="true"></span>
          <span class="album-title">${item.title ?? ''}</span>
          <span class="album-counts">${likeCounts('album', item.likes, item.comments)}</span>
        </button>
      </li>`);
    return html`<ul class="album-grid">${tiles}</ul>`;
  }

  protected override start(): void {
    const { bus } = this.options;
    bus.on('data', (posts) => this.update({ items: posts.map((post) => ({ ...post, selected: false })) }));
    bus.on('toggle-all', (all) => this.update({ items: this.state.items.map((item) => ({ ...item, selected: all })) }));
    bus.on('remove', () => void this.removeSelected());
    this.listen('click', '.album-toggle', (_event, tile) => this.toggle(Number(tile.dataset.index)));
    void this.loadData();
  }

  toggle(index: number): void {
    const items = this.state.items.map((item, i) => (i === index ? { ...item, selected: !item.selected } : item));
    this.update({ items });
  }

  async loadData(): Promise<void> {
    const loaded = await underBusy(async () => {
      let me;
      try {
        me = await signedIn();
      } catch (error) {
        // Nobody signed in: there is nothing of theirs to show, and nothing went wrong.
        console.warn('album: no member', error);
        return null;
      }
      return everyPost({ author_id: me.id as string | number, type: '图片' });
    }, { tell: (error) => this.tell(LOAD_FAILED, error) });
    if (loaded.ok && loaded.value) this.options.bus.trigger('data', Array.isArray(loaded.value) ? loaded.value : []);
  }

  async removeSelected(): Promise<void> {
    if (this.state.removing) return;
    const ids = this.state.items.filter((item) => item.selected).map((item) => String(item.id));
    if (!ids.length) return;
    this.state.removing = true;
    const removed = await underBusy(() => call('DELETE /post', { query: { id: ids.join(',') } }),
      { tell: (error) => this.tell(DELETE_FAILED, error) });
    this.state.removing = false;
    if (removed.ok) void this.loadData();
    this.options.bus.trigger('toggle-all', false);
  }

  private tell(message: string, error: unknown): void {
    quiet(bridge.showMessage(message), 'message');
    console.error('album:', message, error);
  }
}
