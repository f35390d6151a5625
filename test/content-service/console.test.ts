/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../../content-service/db/connect.js';
import { databaseTarget } from '../../content-service/index.js';
import { addOperator, CommandError } from '../../content-service/console/command.js';
import { expectError, form, json, seededServiceEachTest, signIn, type TestService } from './helpers.js';

/**
 * The console's endpoints: who may read and change what, the members'
 * writes with their audit entries, and the command that makes the first
 * operator. The debug user administers group 14 and, below it, group 21;
 * `admin` group 17; `operator` everything.
 */
let svc: TestService;
// The callback stores each service it is handed in svc, so helpers and tests must read the
// variable when they run and not keep a copy. Several assertions below count exactly, such as an
// audit total of 2, and would break if writes of an earlier test were still there.
seededServiceEachTest((fresh) => (svc = fresh));

/**
 * Without a cookie the request goes out as a stranger's. encodeURI lets callers write Chinese
 * text, blanks and a bare % in the query, while ?, & and = keep their meaning.
 */
const get = async (cookie: string | undefined, url: string) => svc.app.inject({ method: 'GET', url: encodeURI(url), headers: cookie ? { cookie } : {} });
/**
 * The later headers key replaces the one spread from form(fields), so the form's headers are
 * spread in again beside the cookie; otherwise the body would lose its content type. The url is
 * sent as given, so callers pass plain ASCII paths.
 */
const post = async (cookie: string, url: string, fields: Record<string, string | number> = {}) =>
  svc.app.inject({ method: 'POST', url, ...form(fields), headers: { ...form(fields).headers, cookie } });

/**
 * Looks the id up through the members list, so the cookie must belong to someone allowed to read
 * it. The username has to match exactly within the first 100 members; a missing one throws here
 * instead of putting "undefined" into a later URL.
 */
async function memberId(cookie: string, username: string): Promise<number> {
  const page = json(await get(cookie, `/api/v1/console/members?q=&per_page=100`));
  const found = page.items.find((m: any) => m.username === username);
  if (!found) throw new Error(`no member ${username}`);
  return found.id;
}

/** The database under the service, for what no endpoint shows. */
async function withDb<T>(run: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  // The target is worked out from the running service's own options, so this second connection
  // sees what the endpoints wrote.
  const { db, close } = openDatabase(databaseTarget(svc.options));
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while run is still using it.
    return await run(db);
  } finally {
    // Runs after a failed assertion too, so a broken test leaves no connection open.
    await close();
  }
}

describe('who may use the console', () => {
  it('refuses strangers and members, and tells operators and group administrators what they may change', async () => {
    // No session gives 401, while a signed-in member without a console role gets 403 on the next
    // line.
    expectError(await get(undefined, '/api/v1/console/me'), 401, '请先登录');
    expectError(await get(await signIn(svc.app, 'member'), '/api/v1/console/members'), 403, '只有运营管理员和支部管理员可以使用管理后台');
    // Refused before the body is read, whatever it holds.
    expectError(await post(await signIn(svc.app, 'member'), '/api/v1/console/members', { name: 'x', phone: '13911112222' }), 403);
    expect(json(await get(await signIn(svc.app, 'operator'), '/api/v1/console/me'))).toMatchObject({ role: 'operator', everywhere: true });
    const debug = json(await get(await signIn(svc.app, 'debug'), '/api/v1/console/me'));
    expect(debug).toMatchObject({ role: 'group_admin', everywhere: false, group: { id: 14 } });
    // A group administrator's own group is 14, but their reach includes the group below it. The
    // list is sorted first because its order is not part of what is checked.
    expect(debug.groups.sort()).toEqual([14, 21]);
  });

  it('lets a group administrator change their own groups only, and read the rest with numbers masked', async () => {
    const op = await signIn(svc.app, 'operator');
    const debug = await signIn(svc.app, 'debug');
    // The operator puts this member into group 21, below debug's own group 14, so the edits that
    // follow test reach through the hierarchy and not just the administrator's own group.
    const inside = json(await post(op, '/api/v1/console/members', { name: '下级党员', phone: '13700000021', group_id: 21 })).id;
    const outside = await memberId(op, 'member');

    const all = json(await get(debug, '/api/v1/console/members?per_page=100'));
    const row = (id: number) => all.items.find((m: any) => m.id === id);
    expect(row(inside)).toMatchObject({ phone: '13700000021', editable: true });
    // Outside the administrator's groups the row is still listed, but the phone keeps its first
    // three and last four digits, 13800000001 becoming 138****0001, and the contact comes back
    // empty.
    expect(row(outside)).toMatchObject({ phone: '138****0001', contact: '', editable: false });

    expect((await post(debug, `/api/v1/console/members/${inside}`, { name: '改过的名字' })).statusCode).toBe(200);
    expectError(await post(debug, `/api/v1/console/members/${outside}`, { name: '越权' }), 403, '只能管理本支部及下级支部的内容');
    expectError(await post(debug, `/api/v1/console/members/${outside}/deactivate`), 403);
    // Nor may they move their own member out to a group of someone else's, or make anyone an operator.
    expectError(await post(debug, `/api/v1/console/members/${inside}`, { group_id: 17 }), 403);
    // The member is inside debug's groups, so the refusal comes from the role field itself and
    // carries the operators-only message instead of the one about groups.
    expectError(await post(debug, `/api/v1/console/members/${inside}`, { role: 'operator' }), 403, '只有运营管理员可以进行此操作');
    expectError(await post(debug, '/api/v1/console/members', { name: '外人', phone: '13700000099', group_id: 17 }), 403);
    expectError(await get(debug, '/api/v1/console/audit'), 403, '只有运营管理员可以进行此操作');
  });

  it('takes a role away at once: a demoted administrator is refused on their next request', async () => {
    const op = await signIn(svc.app, 'operator');
    const admin = await signIn(svc.app, 'admin');
    // Shows that the cookie works before the demotion, so the 403 at the end can be put down to
    // the changed role.
    expect((await get(admin, '/api/v1/console/me')).statusCode).toBe(200);
    await post(op, `/api/v1/console/members/${await memberId(op, 'admin')}`, { role: 'user' });
    // The cookie is the one from before the change, so the role has to be looked up on each
    // request and not remembered from sign-in. The answer is 403 and not 401 because the session
    // itself still stands.
    expectError(await get(admin, '/api/v1/console/me'), 403);
  });
});

describe('members', () => {
  it('pages, searches by name or phone and filters by group (with its sub-groups), role and state', async () => {
    const op = await signIn(svc.app, 'operator');
    // No username is given, and the lists below show this member under the phone number instead.
    await post(op, '/api/v1/console/members', { name: '云端新人', phone: '13700000121', group_id: 21 });
    const first = json(await get(op, '/api/v1/console/members?per_page=5'));
    const second = json(await get(op, '/api/v1/console/members?per_page=5&page=2'));
    expect(first.items).toHaveLength(5);
    expect(first.total).toBeGreaterThan(10);
    expect(second.total).toBe(first.total);
    // Two pages of five hold ten different ids, so the pages neither overlap nor repeat a row. The
    // total above ten makes sure the second page can be full.
    expect(new Set([...first.items, ...second.items].map((m: any) => m.id)).size).toBe(10);

    const names = async (query: string) => json(await get(op, `/api/v1/console/members?per_page=100&${query}`)).items.map((m: any) => m.username);
    expect(await names('q=13800000002')).toEqual(['admin']);
    // Part of a number is enough: these ten digits fit the three seeded accounts whose numbers
    // differ in the last digit.
    expect((await names('q=1380000000')).sort()).toEqual(['admin', 'member', 'operator']);
    // Blanks inside a typed number are ignored, so it finds the same member as 13800000002.
    expect(await names('q=138 0000 0002')).toEqual(['admin']);
    expect(await names('q=支部书记')).toEqual(['admin']);
    // The search's own wildcard characters are taken as text.
    expect(await names('q=%')).toEqual([]);
    expect(await names('group_id=14')).toEqual(expect.arrayContaining(['debug', '13700000121']));
    expect(await names('group_id=21')).toContain('13700000121');
    // The group filter goes downwards only: 14 brings in members of 21, but 21 does not bring in
    // debug, who belongs to 14.
    expect(await names('group_id=21')).not.toContain('debug');
    expect(await names('role=operator')).toEqual(['operator']);
    // An unknown role is an error, not a filter that quietly finds nobody.
    expectError(await get(op, '/api/v1/console/members?role=boss'), 400);
  });

  it('adds a member without a password, who resets one by phone and signs in; refuses a taken or broken number', async () => {
    const op = await signIn(svc.app, 'operator');
    // Name and phone are cleaned before storing: the outer blanks go, and the full-width digits
    // and spaces of the phone become 13700000001, which is also the form the search below uses.
    const added = await post(op, '/api/v1/console/members', { name: ' 新党员 ', phone: '１３７ 0000 0001', group_id: 17, contact: '0571-1234' });
    expect(added.statusCode).toBe(200);
    const row = json(await get(op, '/api/v1/console/members?q=13700000001')).items[0];
    expect(row).toMatchObject({ name: '新党员', phone: '13700000001', group: { id: 17 }, role: 'user', active: true, contact: '0571-1234' });
    // No password was set for the new member, so sign-in with the right username fails with an
    // ordinary 401.
    expectError(await svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ username: '13700000001', password: 'anything1' }) }), 401);

    expectError(await post(op, '/api/v1/console/members', { name: '重复', phone: '13700000001' }), 409, '该手机号已被使用');
    expectError(await post(op, '/api/v1/console/members', { name: '重复', phone: '13800000002' }), 409);
    // A spreadsheet may turn a phone into this notation. It keeps six of the eleven digits, so the
    // number cannot be recovered and gets its own message.
    expectError(await post(op, '/api/v1/console/members', { name: '坏号', phone: '1.39123E+10' }), 400, /科学计数法/);
    expectError(await post(op, '/api/v1/console/members', { name: '', phone: '13700000002' }), 400, '请填写姓名');
    expectError(await post(op, '/api/v1/console/members', { name: '无支部', phone: '13700000003', group_id: 99999 }), 404);
  });

  it('adds one member when several ask for the same new number at once; the others are told the number is taken', async () => {
    const op = await signIn(svc.app, 'operator');
    // All six requests start before any is awaited, so several may look for the number before one
    // has stored it. A lookup before the insert would not be enough by itself to keep the number
    // unique.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(op, '/api/v1/console/members', { name: `同号${i}`, phone: '13700000009' })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    // Those who lose the race get the same 409 and text as someone who asks later, not a raw
    // database failure.
    for (const refused of answers.filter((a) => a.statusCode !== 200)) expectError(refused, 409, '该手机号已被使用');
    expect(json(await get(op, '/api/v1/console/members?q=13700000009')).items).toHaveLength(1);
  });

  it('deactivates: sessions end, sign-in is refused, posts stay; reactivating lets the member in again', async () => {
    const op = await signIn(svc.app, 'operator');
    const member = await signIn(svc.app, 'member');
    const id = await memberId(op, 'member');
    const posts = json(await get(undefined, `/api/v1/post?author_id=${id}`)).length;
    // Without this, the later comparison of post counts could pass with zero on both sides.
    expect(posts).toBeGreaterThan(0);

    expect((await post(op, `/api/v1/console/members/${id}/deactivate`)).statusCode).toBe(200);
    expectError(await get(member, '/api/v1/auth/user'), 401);
    // The password is right, so the reply can say that the account is deactivated, with 403
    // instead of the 401 a failed sign-in gets.
    expectError(await svc.app.inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ username: 'member', password: svc.options.demoPassword }) }), 403, '该账号已停用');
    expect(json(await get(undefined, `/api/v1/post?author_id=${id}`))).toHaveLength(posts);
    expect(json(await get(op, '/api/v1/console/members?state=inactive')).items.map((m: any) => m.id)).toEqual([id]);
    // An operator cannot lock themselves out.
    expectError(await post(op, `/api/v1/console/members/${await memberId(op, 'operator')}/deactivate`), 400);

    expect((await post(op, `/api/v1/console/members/${id}/reactivate`)).statusCode).toBe(200);
    expect(await signIn(svc.app, 'member')).toMatch(/^orlimo_session=/);
  });

  it('exports what the filters show as CSV with a byte-order mark, formulas written as text', async () => {
    const op = await signIn(svc.app, 'operator');
    // Both the name and the contact begin with a character that a spreadsheet takes as the start
    // of a formula.
    await post(op, '/api/v1/console/members', { name: '=HYPERLINK("x")', phone: '13700000031', group_id: 17, contact: '+86 571' });
    const res = await get(op, '/api/v1/console/members.csv?q=HYPERLINK');
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // Checked on the raw bytes; in the decoded body the three bytes are one character, which
    // slice(1) drops below.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = res.body.slice(1).trim().split('\r\n');
    expect(lines).toHaveLength(2);
    // An apostrophe in front makes the cell text. The name also holds quotes, so CSV doubles them
    // and wraps the field: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(lines[1]).toContain(`'+86 571`);
  });
});

describe('audit log', () => {
  it('keeps who changed what, before and after; filters by person and kind; no one can change an entry', async () => {
    const op = await signIn(svc.app, 'operator');
    const opId = json(await get(op, '/api/v1/console/me')).id;
    const id = await memberId(op, 'member');
    await post(op, `/api/v1/console/members/${id}`, { name: '改名党员' });
    await post(op, `/api/v1/console/members/${id}/deactivate`);

    const page = json(await get(op, `/api/v1/console/audit?actor_id=${opId}`));
    // Entries come newest first, so the edit made before the deactivation is the second item.
    expect(page.items.map((e: any) => e.kind)).toEqual(['member.deactivate', 'member.edit']);
    const edit = page.items[1];
    expect(edit).toMatchObject({ actor_id: opId, actor_name: '运营管理员', target: `member:${id}` });
    expect(JSON.parse(edit.before)).toMatchObject({ name: '普通党员' });
    expect(JSON.parse(edit.after)).toMatchObject({ name: '改名党员' });
    // The stored state is a copy of member data, and it must not carry the password or its hash
    // into the log.
    expect(edit.after).not.toMatch(/password|hash/);
    expect(json(await get(op, '/api/v1/console/audit?kind=member.edit')).total).toBe(1);
    expect(json(await get(op, '/api/v1/console/audit?from=2000-01-01&to=2000-01-02')).total).toBe(0);
    const csv = await get(op, '/api/v1/console/audit.csv');
    expect(csv.body).toContain('修改成员');

    // Goes past the endpoints to show that the database itself rejects changes to the log,
    // whichever code sends them.
    await withDb(async (db) => {
      await expect(sql`update audit_log set actor_name = 'x'`.execute(db)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/append-only/);
    });
    // Just the edit and the deactivation are counted; signing in, reading and the two rejected
    // statements added nothing.
    expect(json(await get(op, '/api/v1/console/audit')).total).toBe(2);
  });
});

describe('credits', () => {
  it('keeps every change as an entry; the total, as 我的积分 shows it, is their sum', async () => {
    const op = await signIn(svc.app, 'operator');
    const member = await signIn(svc.app, 'member');
    const id = await memberId(op, 'member');
    const ledger = json(await get(op, `/api/v1/console/members/${id}/credits`));
    expect(ledger.total).toBe(37);
    expect(ledger.entries.reduce((sum: number, e: any) => sum + e.amount, 0)).toBe(37);
    // Every seeded member's total is the sum of their entries.
    await withDb(async (db) => {
      // The coalesce gives 0 for members without entries. Without it their sum would be null, the
      // comparison would be null as well, and a wrong total would drop out of the result
      // unnoticed.
      const mismatched = await sql`select u.id from users u where u.credits <> (select coalesce(sum(amount), 0) from credit_entries c where c.user_id = u.id)`.execute(db);
      expect(mismatched.rows).toEqual([]);
    });

    // The seeded 37 plus 5 gives 42, and the new entry stands first in the returned ledger.
    const after = json(await post(op, `/api/v1/console/members/${id}/credits`, { amount: 5, reason: '优秀志愿者' }));
    expect(after.total).toBe(42);
    expect(after.entries[0]).toMatchObject({ amount: 5, reason: '优秀志愿者', actor_name: '运营管理员' });
    expect(json(await get(member, '/api/v1/auth/user')).credits).toBe(42);
    // 42 - 100 would be -58, so the whole change is refused and the total stays at 42.
    expectError(await post(op, `/api/v1/console/members/${id}/credits`, { amount: -100, reason: '更正' }), 400, '积分不能扣减到负数');
    expectError(await post(op, `/api/v1/console/members/${id}/credits`, { amount: 3 }), 400, '请填写积分变动的原因');
    // Deductions are allowed as long as the total does not fall below zero: 42 - 2 = 40.
    expect(json(await post(op, `/api/v1/console/members/${id}/credits`, { amount: -2, reason: '更正重复记录' })).total).toBe(40);
    // The +5 and the -2 are audited; the two refused changes left no entry.
    expect(json(await get(op, '/api/v1/console/audit?kind=credit.grant')).total).toBe(2);

    // Group administrators read their members' ledgers; only operators change them.
    const admin = await signIn(svc.app, 'admin');
    expect(json(await get(admin, `/api/v1/console/members/${id}/credits`)).total).toBe(40);
    expectError(await post(admin, `/api/v1/console/members/${id}/credits`, { amount: 1, reason: '奖励' }), 403);
    // Group 17 is outside debug's groups, so the ledger is closed to them altogether, unlike the
    // members list, which shows such rows masked.
    expectError(await get(await signIn(svc.app, 'debug'), `/api/v1/console/members/${id}/credits`), 403);
  });
});

describe('the add-operator command', () => {
  it('adds an operator with no password, audited; refuses a taken phone clearly and changes nothing', async () => {
    await withDb(async (db) => {
      // Called directly on the database with no session; blanks in the phone are removed as they
      // are in the console.
      const { id, phone } = await addOperator(db, { name: '王敏', phone: '138 0000 0000' });
      expect(phone).toBe('13800000000');
      const row = await db.selectFrom('users').select(['role', 'password_hash', 'group_id']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ role: 'operator', password_hash: null, group_id: null });
      // The first refusal meets the number just added, the next one the seeded member's number.
      await expect(addOperator(db, { name: '李四', phone: '13800000000' })).rejects.toThrow(CommandError);
      await expect(addOperator(db, { name: '李四', phone: '13800000001' })).rejects.toThrow(/已被另一个账号使用/);
      await expect(addOperator(db, { name: '', phone: '13800000009' })).rejects.toThrow(/--name/);
      const entries = await db.selectFrom('audit_log').select(['actor_id', 'actor_name', 'kind']).execute();
      // Nobody is signed in at the command line, so the actor has a name but no id. One entry in
      // all means the three refused calls wrote none.
      expect(entries).toEqual([{ actor_id: null, actor_name: '命令行', kind: 'member.add' }]);
    });
  });

  it('adds one operator when two commands give the same new phone at once, and tells the other why', async () => {
    await withDb(async (db) => {
      // allSettled waits for every call and keeps the rejections, where Promise.all would stop at
      // the first one.
      const results = await Promise.allSettled([1, 2, 3].map((i) => addOperator(db, { name: `同号${i}`, phone: '13800000008' })));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The losers must fail with the command's own error, which carries a message for the person
      // typing, and not with the database's constraint error.
      for (const r of results.filter((r) => r.status === 'rejected')) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(CommandError);
    });
  });
});
