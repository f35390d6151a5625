/**
 * Group member row: the default avatar (the same for every member), the
 * member's name and, for a member with a number, a phone icon on a row that
 * is a button. Screens that show it import `css/members.css`.
 *
 *   list.append(groupMemberItem(user));
 */
import { asset } from '../mods/assets.js';
import { fragment, html } from '../mods/dom.js';
import type { User } from '../mods/records.js';
import { DEFAULT_AVATAR } from './group-avatar.js';

export function groupMemberItem(user: Pick<User, 'name' | 'contact'>, doc: Document = document): HTMLLIElement {
  const name = user.name ?? '';
  const avatar = html`<img class="member-avatar" src="${asset(DEFAULT_AVATAR)}" alt="" width="40" height="40">`;
  const row = firstNumber(user.contact) === null
    ? html`<div class="member-row">${avatar}<span class="member-name">${name}</span></div>`
    : html`<button type="button" class="member-row" aria-label="${name}，拨打电话">
        ${avatar}
        <span class="member-name">${name}</span>
        <img class="member-phone" src="${asset('icons/phone.svg')}" alt="" width="24" height="24">
      </button>`;
  const item = fragment(html`<li class="group-member-item">${row}</li>`, doc);
  return item.firstElementChild as HTMLLIElement;
}

/** The number to dial: the contact up to its first ";", or null when there is none. */
export function firstNumber(contact: unknown): string | null {
  if (typeof contact !== 'string' && typeof contact !== 'number') return null;
  const number = String(contact).split(';')[0].trim();
  return number ? number : null;
}
