// Group members: everyone in one group; a tap on a member with a number
// offers to call the first of them.
import { bridge } from '../../mods/bridge.js';
import { call } from '../../mods/call.js';
import { $ } from '../../mods/dom.js';
import { parse } from '../../mods/query.js';
import type { User } from '../../mods/records.js';
import { firstNumber, groupMemberItem } from '../../views/group-member-item.js';

const SHEET = { title: '请选择', items: ['拨打电话', '取消'] };
/**
 * Position of "拨打电话" in SHEET.items; reordering the items means changing this as well.
 */
const CALL = 0;

const list = $('.member-list')!;

async function offerCall(number: string): Promise<void> {
  const { index } = await bridge.actionsheet(SHEET);
  // Any other index ends here without a call.
  if (index === CALL) await bridge.phoneCall({ number });
}

function show(users: User[]): void {
  for (const user of Array.isArray(users) ? users : []) {
    const item = groupMemberItem(user);
    const number = firstNumber(user.contact);
    // A member without a number is still listed, just without a listener.
    if (number !== null) {
      item.addEventListener('click', () => { offerCall(number).catch((error: unknown) => console.warn('no call', error)); });
    }
    list.append(item);
  }
}

call('GET /user', { query: { group_id: parse().id ?? '' } })
  .then(show)
  .catch((error: unknown) => console.warn('members unavailable', error));
