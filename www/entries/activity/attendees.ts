// Attendees: everyone signed up for one event, each with the state of the
// sign-up; the event's organiser may approve or refuse each of them.
import { bridge } from '../../mods/bridge.js';
import { inMessage, logged, quiet } from '../../mods/busy.js';
import { call } from '../../mods/call.js';
import { $ } from '../../mods/dom.js';
import { parse } from '../../mods/query.js';
import type { Attendee, Id, Post, User } from '../../mods/records.js';
import { attendeeItem, type Decision } from '../../views/activity-attendee-item.js';

const id = parse().id ?? '';
const list = $('.attendee-list')!;

/** Ids compare by value, so that 12 and "12" are one member; nobody signed in is nobody's organiser. */
function sameMember(a: Id | '' | null | undefined, b: Id | null | undefined): boolean {
  return a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b);
}

function decide(attendee: Attendee, decision: Decision): void {
  call('POST /post/:id/attendee/:attendee', { params: { id, attendee: attendee.id }, body: { approved: decision === 'approve' } }).then(
    () => quiet(bridge.showMessage('操作成功'), 'message'),
    inMessage,
  );
}

function show(user: User, post: Post | null): void {
  const organiser = sameMember(user?.id, post?.author?.id);
  // Those holding a place, then the waiting list in its order.
  for (const attendee of [...(post?.attendees ?? []), ...(post?.waitlist ?? [])]) {
    const item = attendeeItem(attendee, { organiser });
    item.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-decision]');
      if (button) decide(attendee, button.dataset.decision as Decision);
    });
    list.append(item);
  }
}

bridge.getUser()
  .then((user) => call('GET /post/:id', { params: { id } }).then((post) => show(user, post)))
  .catch(logged('attendees unavailable'));
