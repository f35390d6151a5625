/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectError, json, signIn, startService, type TestService } from './helpers.js';

/**
 * The roster import on files as spreadsheet programs in China save them: the same roster as GBK with CRLF
 * and no mark, and as "CSV UTF-8" with one, carrying what real rosters carry (see the rows' cases below).
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
const gbk = fixture('roster-gbk.csv');
const utf8Bom = fixture('roster-utf8-bom.csv');

let svc: TestService;
let operator: string;
beforeAll(async () => {
  svc = await startService();
  operator = await signIn(svc.app, 'operator');
});
afterAll(async () => {
  await svc.close();
});

const send = (what: 'preview' | 'commit', body: Buffer, cookie = operator) =>
  svc.app.inject({ method: 'POST', url: `/api/v1/console/import/${what}`, payload: body, headers: { cookie, 'content-type': 'text/csv' } });

const membersNamed = async (q: string) => json(await svc.app.inject({ method: 'GET', url: encodeURI(`/api/v1/console/members?q=${q}`), headers: { cookie: operator } })).total;

describe('roster import', () => {
  it('reads the GBK file and the UTF-8 one alike and shows every row with its problems', async () => {
    const fromGbk = json(await send('preview', gbk));
    const fromUtf8 = json(await send('preview', utf8Bom));
    expect(fromGbk.encoding).toBe('GBK');
    expect(fromUtf8.encoding).toBe('UTF-8（带BOM）');
    expect(fromUtf8.rows).toEqual(fromGbk.rows);
    const byName = Object.fromEntries(fromGbk.rows.map((r: any) => [r.name || `line${r.line}`, r]));
    expect(fromGbk.rows).toHaveLength(9);
    // A number repeated in the file stops both rows: which one is right is the operator's to say.
    expect(byName['李明'].problems).toEqual(['与第6行的手机号重复']);
    expect(byName['孙伟'].problems).toEqual(['与第2行的手机号重复']);
    expect(byName['王芳']).toMatchObject({ phone: '13912345679', problems: [], notes: ['手机号已整理为 13912345679'] });
    expect(byName['钱丽']).toMatchObject({ phone: '13912345680', problems: [] });
    expect(byName['赵强'].problems[0]).toMatch(/科学计数法/);
    expect(byName['周杰'].problems).toEqual(['手机号应为11位，这里是10位', '支部“不存在的支部”不存在']);
    expect(byName['吴敏'].problems[0]).toMatch(/角色“书记”不存在/);
    expect(byName['line9'].problems).toEqual(['缺少姓名']);
    expect(byName['郑华'].problems).toEqual([]);
    expect(fromGbk).toMatchObject({ ready: 3, refused: 6 });
  });

  it('writes nothing while any row has a problem; once fixed, all rows in one go', async () => {
    expectError(await send('commit', gbk), 409, '名册中有无法导入的行，请修改后重新上传');
    expect(await membersNamed('郑华')).toBe(0);

    // Fixed and saved again, as UTF-8 without a mark this time.
    const fixed = ['姓名,手机号,所属支部,角色', '李明,13912345678,市直机关党委,党员', '王芳,139 1234 5679,高新区党工委,支部管理员',
      '钱丽,１３９１２３４５６８０,市直机关党委,', '郑华,13912345684,市直机关党委,党员,,'].join('\r\n');
    const preview = json(await send('preview', Buffer.from(fixed)));
    expect(preview).toMatchObject({ encoding: 'UTF-8', ready: 4, refused: 0 });
    expect(json(await send('commit', Buffer.from(fixed)))).toEqual({ imported: 4 });
    const wang = json(await svc.app.inject({ method: 'GET', url: encodeURI('/api/v1/console/members?q=王芳'), headers: { cookie: operator } })).items[0];
    expect(wang).toMatchObject({ phone: '13912345679', role: 'group_admin', group: { name: '高新区党工委' } });
    const audit = json(await svc.app.inject({ method: 'GET', url: '/api/v1/console/audit?kind=member.import', headers: { cookie: operator } }));
    expect(audit.total).toBe(1);
    expect(JSON.parse(audit.items[0].after).members).toHaveLength(4);

    // The same file again: every number is now taken, and nothing more is written.
    const again = json(await send('preview', Buffer.from(fixed)));
    expect(again.rows.every((r: any) => r.problems.includes('手机号已被使用'))).toBe(true);
    expectError(await send('commit', Buffer.from(fixed)), 409);
    expect(await membersNamed('郑华')).toBe(1);
  });

  it('holds a group administrator to their own groups and refuses what is no roster', async () => {
    const debug = await signIn(svc.app, 'debug');
    const text = Buffer.from(iconv.encode('姓名,手机号,所属支部,角色\r\n甲,13611110001,云端数据党小组,党员\r\n乙,13611110002,市直机关党委,党员\r\n丙,13611110003,云端数据党小组,运营管理员\r\n', 'gbk'));
    const rows = json(await send('preview', text, debug)).rows;
    expect(rows.map((r: any) => r.problems)).toEqual([[], ['支部“市直机关党委”不在您管理的范围内'], ['不能授予“运营管理员”角色']]);
    expectError(await send('preview', Buffer.from('just,some,words\r\n1,2,3'), debug), 400, /缺少：姓名、手机号、所属支部/);
    expectError(await send('preview', Buffer.alloc(0)), 400);
    expectError(await send('preview', gbk, await signIn(svc.app, 'member')), 403);
  });
});
