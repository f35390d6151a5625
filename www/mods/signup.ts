/**
 * An activity's sign-up: the button says where the member stands, a tap
 * signs them up under the busy indicator, and the places row says how many
 * there are.
 *
 *   wireSignUp($('.signup')!, '7', post);           // once the activity is in
 *   const places = placesText(post);               // null for an activity without a limit
 *
 * Without a limit on places the button behaves as it always has: every tap
 * sends, and the service's refusals speak. With one, a closed sign-up and a
 * full activity say so before any tap.
 */
import { inMessage, underBusy } from './busy.js';
import { call } from './call.js';
import type { Post } from './records.js';

/**
 * "sending": a sign-up in flight, when a second tap would only earn a
 * refusal. "signed-up" (a place or the waiting list) and "closed" are final:
 * the screen offers no way to cancel.
 */
export type SignUpState = 'open' | 'sending' | 'signed-up' | 'closed';

/** Places and the waiting list's length, or "full"; null for an activity without a limit. */
export function placesText(post: Post): string | null {
  if (typeof post.capacity !== 'number') return null;
  const waiting = post.waitlist?.length ?? 0;
  return `${post.capacity}人${waiting ? `（候补${waiting}人）` : post.sign_up === 'full' ? '（已满）' : ''}`;
}

export function wireSignUp(button: HTMLElement, id: string, post: Post): void {
  let state: SignUpState = 'open';
  const final = (next: 'signed-up' | 'closed', label: string): void => {
    state = next;
    button.textContent = label;
    button.classList.add(next);
    button.setAttribute('aria-disabled', 'true');
  };
  // Where the member stands: a place, or the waiting list at a position.
  const signedUp = (waiting?: number): void => final('signed-up', waiting ? `候补第${waiting}位` : '已报名');

  const limited = typeof post.capacity === 'number';
  if (post.attended === true) {
    signedUp(limited ? post.waiting_position : undefined);
    return;
  }
  if (limited && post.sign_up === 'closed') {
    final('closed', '报名已截止');
    return;
  }
  if (limited && post.sign_up === 'full') button.textContent = '候补报名';
  button.addEventListener('click', () => {
    if (state !== 'open') return;
    state = 'sending';
    void underBusy(() => call('POST /attend/:id', { params: { id } }), {
      tell: (failure) => {
        state = 'open';
        inMessage(failure);
      },
    }).then((sent) => {
      if (sent.ok) signedUp(sent.value?.state === 'waiting' ? sent.value.position : undefined);
    });
  });
}
