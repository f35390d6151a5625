// Compiled by `npm run typecheck` with the rest of the tree, never run: what
// the console's endpoint table must refuse on either side, each an expected
// error (a table that stops refusing one fails the type check here), beside
// the calls it must take.
import { call, download, send } from '../../../admin/api.js';
import type { ConsoleGroup, ConsoleMe, MemberPage } from '../../../contract/console.js';

export async function refused(form: FormData, roster: Blob): Promise<void> {
  // @ts-expect-error an endpoint the console does not have
  await call('membrs');
  // @ts-expect-error nor a path written by hand in its place
  await call('/console/members');
  // @ts-expect-error a misspelled filter
  await call('members', { query: { gruop_id: 7 } });
  // @ts-expect-error a wrong reply type: the members read as groups
  const groups: ConsoleGroup[] = await call('members');
  // @ts-expect-error a field the reply never has
  void (await call('me')).phone;
  // @ts-expect-error a path field left out
  await call('memberEdit', { body: { name: '王敏' } });
  // @ts-expect-error a misspelled body field
  await call('memberEdit', { params: { id: 12 }, body: { nmae: '王敏' } });
  // @ts-expect-error a required body field left out
  await call('memberCreditAdd', { params: { id: 12 }, body: { reason: '补录' } });
  // @ts-expect-error a query where the endpoint takes none
  await call('groups', { query: { page: 1 } });
  // @ts-expect-error files where the endpoint takes none
  await call('groupAdd', { body: { name: '第一支部' }, form });
  // @ts-expect-error a roster import without its file
  await call('importPreview');
  // @ts-expect-error an export is downloaded, not read as a record
  await call('membersExport');
  // @ts-expect-error and a record is not downloaded
  await download('members', {}, 'x.csv', () => {});
  // @ts-expect-error a misspelled console name is no path either
  await send('membrs', 'GET');
  void [groups, roster];
}

export async function taken(form: FormData, roster: Blob): Promise<[ConsoleMe, MemberPage]> {
  // Fields as a form gives them: numbers may come as texts.
  const page = await call('members', { query: { q: '王', group_id: '7', per_page: 20 } });
  await call('memberCreditAdd', { params: { id: page.items[0]!.id }, body: { amount: '5', reason: '补录' } });
  await call('groupEdit', { params: { id: 3 }, form });
  await call('importPreview', { body: roster });
  await download('auditExport', { query: { from: '2027-01-01' } }, '操作日志.csv', () => {});
  await send('/auth/logout', 'POST');
  return [await call('me'), page];
}
