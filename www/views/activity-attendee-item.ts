/**
 * Attendee item: one sign-up of an event with its avatar, status badge, name
 * and branch, and for the event's organiser the two decision buttons.
 *
 *   list.append(attendeeItem(attendee, { organiser: true }));
 *   // buttons carry data-decision="approve" / "refuse" for the screen to wire
 */
import { asset } from '../mods/assets.js';
import { fragment, html, safeUrl } from '../mods/dom.js';
import type { Attendee } from '../mods/records.js';

export type Decision = 'approve' | 'refuse';

/**
 * "审核中" while a sign-up awaits approval, "候补" on the waiting list, "已拒绝" once the organiser
 * refused it (calling that one approved would tell the member the opposite
 * of the decision); any other state reads as approved.
 */
export function attendStatusText(status: unknown): string {
  if (status === 'pending') return '审核中';
  if (status === 'waiting') return '候补';
  if (status === 'refused') return '已拒绝';
  return '已通过';
}

export function attendeeItem(attendee: Attendee, options: { organiser: boolean }, doc: Document = document): HTMLElement {
  const avatar = safeUrl(attendee.avatar) || asset('image/default-avatar.png');
  const state = ['pending', 'refused', 'waiting'].includes(String(attendee.attend_status)) ? ` ${attendee.attend_status}` : '';
  const name = attendee.name ?? '';
  const actions = options.organiser
    ? html`<div class="attendee-actions">
        <button type="button" class="attendee-approve" data-decision="approve" aria-label="同意 ${name}">同意</button>
        <button type="button" class="attendee-refuse" data-decision="refuse" aria-label="拒绝 ${name}">拒绝</button>
      </div>`
    : '';
  const item = fragment(html`
    <li class="activity-attendee-item">
      <div class="attendee-side">
        <img class="attendee-avatar" src="${avatar}" alt="${name}的头像" width="48" height="48">
        <span class="attendee-status${state}">${attendStatusText(attendee.attend_status)}</span>
      </div>
      <div class="attendee-text">
        <p class="attendee-name">${name}</p>
        <p class="attendee-group">${attendee.group?.name ?? ''}</p>
      </div>
      ${actions}
    </li>`, doc);
  return item.firstElementChild as HTMLElement;
}
