/**
 * What the shell draws over the screens: fading messages, the action sheet,
 * and the phone-call and share sheets. Every text is shown as text.
 *
 *   const overlays = new Overlays(deviceElement);
 *   overlays.toast('已保存');
 *   const index = await overlays.choose('操作', ['编辑', '删除']);  // null on cancel
 */
import { $, fragment, html } from '../www/mods/dom.js';
import { trapFocus } from '../www/mods/focus.js';
import type { ShareChannel } from '../contract/host-methods.js';
import { phoneLink } from '../www/mods/routes.js';

export const TOAST_MS = 2200;
const FADE_MS = 400;

export const CHANNEL_NAMES: Record<ShareChannel, string> = {
  'wechat-session': '微信好友',
  'wechat-timeline': '微信朋友圈',
  weibo: '微博',
};

const CANCEL = '取消';

/** Items that end with their own cancel, which then stands in for the sheet's. */
export function endsWithCancel(items: readonly string[]): boolean {
  return items.length > 1 && items[items.length - 1].trim() === CANCEL;
}

export class Overlays {
  private closeSheet: (() => void) | null = null;

  constructor(private readonly device: HTMLElement) {}

  toast(message: string): void {
    const box = $('.toasts', this.device);
    if (!box) return;
    const item = document.createElement('div');
    item.className = 'toast';
    item.textContent = message;
    box.append(item);
    setTimeout(() => {
      item.classList.add('fading');
      setTimeout(() => item.remove(), FADE_MS);
    }, TOAST_MS);
  }

  /**
   * Shows a sheet over the device; `wire` hooks its controls to `done`. The
   * sheet settles once: with the value given to `done`, or null when it is
   * dismissed (cancel, backdrop, Escape, or a newer sheet taking its place).
   */
  private sheet<T>(content: DocumentFragment, label: string, wire: (sheet: HTMLElement, done: (value: T | null) => void) => void): Promise<T | null> {
    this.closeSheet?.();
    return new Promise((resolve) => {
      const backdrop = document.createElement('div');
      backdrop.className = 'sheet-backdrop';
      const sheet = document.createElement('div');
      sheet.className = 'sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', label);
      sheet.append(content);
      backdrop.append(sheet);
      let open = true;
      let release = (): void => {};
      const done = (value: T | null): void => {
        if (!open) return;
        open = false;
        if (this.closeSheet === cancel) this.closeSheet = null;
        backdrop.remove();
        release();
        resolve(value);
      };
      const cancel = (): void => done(null);
      this.closeSheet = cancel;
      backdrop.addEventListener('click', (event) => { if (event.target === backdrop) cancel(); });
      $('.sheet-cancel', sheet)?.addEventListener('click', cancel);
      wire(sheet, done);
      this.device.append(backdrop);
      // Tab stays in the sheet, Escape cancels it, and focus goes back to the screen that asked.
      release = trapFocus(sheet, cancel, sheet.querySelector<HTMLElement>('button'));
    });
  }

  /**
   * The action sheet: the chosen item's position, or null for cancel. Items
   * that end with their own 取消 get no second one: that item is the cancel.
   */
  choose(title: string, items: string[]): Promise<number | null> {
    const choices = endsWithCancel(items) ? items.slice(0, -1) : items;
    const content = fragment(html`
      ${title ? html`<h2>${title}</h2>` : ''}
      ${choices.map((item, i) => html`<button type="button" class="sheet-item" data-index="${i}">${item}</button>`)}
      <button type="button" class="sheet-cancel">${CANCEL}</button>`);
    return this.sheet<number>(content, title || '请选择', (sheet, done) => {
      for (const button of sheet.querySelectorAll<HTMLElement>('.sheet-item')) {
        button.addEventListener('click', () => done(Number(button.dataset.index)));
      }
    });
  }

  /** Shows the number with a link that dials it. */
  phone(number: string): Promise<null> {
    const content = fragment(html`
      <h2>拨打电话</h2>
      <p class="phone-number">${number}</p>
      <a class="action phone-dial" href="${phoneLink(number)}">呼叫 ${number}</a>
      <button type="button" class="sheet-cancel">关闭</button>`);
    return this.sheet<never>(content, '拨打电话', () => {});
  }

  /** Names the channel and offers the link with a copy button. */
  share(channel: ShareChannel, title: string, url: string): Promise<null> {
    const content = fragment(html`
      <h2>分享到${CHANNEL_NAMES[channel]}</h2>
      ${title ? html`<p class="share-title">${title}</p>` : ''}
      <input class="share-url" type="text" readonly aria-label="链接" value="${url}">
      <button type="button" class="sheet-primary share-copy">复制链接</button>
      <button type="button" class="sheet-cancel">关闭</button>`);
    return this.sheet<never>(content, '分享', (sheet) => {
      const field = $<HTMLInputElement>('.share-url', sheet);
      $('.share-copy', sheet)?.addEventListener('click', () => {
        const copied = navigator.clipboard?.writeText(url);
        (copied ?? Promise.reject(new Error('no clipboard'))).then(
          () => this.toast('链接已复制'),
          () => { field?.select(); this.toast('请长按链接复制'); },
        );
      });
    });
  }

  /** Dismisses an open sheet, as its cancel would. */
  dismissSheet(): void {
    this.closeSheet?.();
  }
}
