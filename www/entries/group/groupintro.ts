// Group introduction: one organisation's facts and full description; the
// members row leads to its members once the record is in. Every failed
// host call is told in an alert box.
import { bridge } from '../../mods/bridge.js';
import { call } from '../../mods/call.js';
import { $, setText } from '../../mods/dom.js';
import { failureText } from '../../mods/failure-text.js';
import { goTo } from '../../mods/goto.js';
import { parse } from '../../mods/query.js';
import type { Group } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { groupAvatar } from '../../views/group-avatar.js';

bridge.onerror = (error) => window.alert(failureText(error));

const id = parse().id ?? '';

function show(group: Group | null): void {
  if (!group || typeof group !== 'object') return;
  $<HTMLImageElement>('.group-avatar')!.src = String(groupAvatar(group));
  setText($('.group-name'), group.name);
  setText($('.group-leader'), group.leader);
  setText($('.group-members'), `${group.members ?? 0}人`);
  setText($('.group-address'), group.address);
  setText($('.group-contact'), group.contact);
  setText($('.group-description'), group.description);
  const members = $<HTMLButtonElement>('.members-row')!;
  members.disabled = false;
  members.addEventListener('click', () => goTo(routeTo('group/members/:id', { id })));
}

call('GET /group/:id', { params: { id } }).then(show, (error: unknown) => {
  console.warn('group unavailable', error);
  window.alert(failureText(error));
});
