// The console at a province's size, on SQLite: 100,000 members in 10,000 groups. Times the members
// list's first page, a search and a filtered page (no cache: each request is a miss), and a 10,000-row
// roster import against the same rows inserted with the driver in one transaction, side by side.
//   npx tsx bench/console.bench.ts            (BENCH_TIMES=n repeats each list probe n times; 30 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { registerService } from '../content-service/index.js';
import { hashPassword } from '../content-service/auth/passwords.js';

const MEMBERS = 100_000;
const GROUPS = 10_000;
const IMPORT_ROWS = 10_000;
const TIMES = Number(process.env.BENCH_TIMES ?? 30);
const PASSWORD = 'bench-pass-1';

const dir = mkdtempSync(join(tmpdir(), 'orlimo-console-bench-'));
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华';
const nameOf = (i: number) => `${surnames[i % surnames.length]}${given[(i * 7) % given.length]}${given[(i * 13) % given.length]}`;

async function main(): Promise<void> {
  // The schema, empty, by the service itself; then the community written straight into the file.
  const first = Fastify();
  await registerService(first, { dataDir: dir, publicUrl: 'http://127.0.0.1:9', seed: 'none', demoPassword: PASSWORD, devSms: false, logger: false });
  await first.close();

  const raw = new Database(join(dir, 'service.sqlite'));
  const now = '2026-12-01 09:00:00';
  const hash = await hashPassword(PASSWORD);
  raw.transaction(() => {
    const group = raw.prepare('insert into groups (id, name, parent_id, description, address, contact, leader, created_at) values (?, ?, ?, \'\', \'\', \'\', \'\', ?)');
    // A tree ten wide at the top, each group then a hundred wide below: 10 + 990 + 9000.
    for (let id = 1; id <= GROUPS; id++) group.run(id, `第${id}党支部`, id <= 10 ? null : id <= 1000 ? ((id - 11) % 10) + 1 : ((id - 1001) % 990) + 11, now);
    const user = raw.prepare('insert into users (username, phone, name, role, group_id, credits, contact, password_hash, created_at) values (?, ?, ?, ?, ?, 0, ?, ?, ?)');
    user.run('operator', '13000000000', '运营管理员', 'operator', null, '13000000000', hash, now);
    for (let i = 1; i <= MEMBERS; i++) {
      const phone = `13${String(100000000 + i).padStart(9, '0')}`;
      user.run(phone, phone, nameOf(i), i % 50 === 0 ? 'group_admin' : 'user', (i % GROUPS) + 1, phone, null, now);
    }
  })();
  raw.pragma('optimize');
  raw.close();

  const app = Fastify();
  await registerService(app, { dataDir: dir, publicUrl: 'http://127.0.0.1:9', seed: 'none', demoPassword: PASSWORD, devSms: false, logger: false });
  await app.ready();
  const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'operator', password: PASSWORD } });
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;

  const probes: [string, string][] = [
    ['first page', '/api/v1/console/members'],
    ['search by name', `/api/v1/console/members?q=${encodeURIComponent('王伟')}`],
    ['search by the beginning of a phone', '/api/v1/console/members?q=1310005'],
    ['filtered by group (with sub-groups)', '/api/v1/console/members?group_id=3'],
    ['filtered by role', '/api/v1/console/members?role=group_admin'],
    ['filtered by a leaf group, page 2', '/api/v1/console/members?group_id=5000&page=2&per_page=5'],
  ];
  console.log(`${MEMBERS.toLocaleString()} members, ${GROUPS.toLocaleString()} groups (SQLite); ${TIMES} requests each, every one a miss (the list keeps no cache)`);
  console.log('| Request | p50 ms | p95 ms | max ms | total matched | goal |');
  console.log('|---|---|---|---|---|---|');
  for (const [label, url] of probes) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < TIMES; i++) {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url, headers: { cookie } });
      times.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      total = (JSON.parse(res.body) as { total: number }).total;
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
    console.log(`| ${label} | ${at(0.5)} | ${at(0.95)} | ${times[times.length - 1]!.toFixed(1)} | ${total} | < 50 |`);
  }

  // The import: 10,000 new members as a roster file, against the driver's bare insert of the same rows
  // into the same database, in turns (three rounds, new numbers each), so that both meet the same load.
  const bare = new Database(join(dir, 'service.sqlite'));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  bare.pragma('busy_timeout = 5000');
  const insert = bare.prepare('insert into users (username, phone, name, role, group_id, contact, password_hash, avatar, created_at) values (?, ?, ?, ?, ?, ?, null, null, ?)');
  console.log(`\n| ${IMPORT_ROWS.toLocaleString()}-row import, round | through the console ms (decode, parse, check every row, one transaction, audit entry) | the same rows by the driver ms (prepared insert, one transaction) | ratio (goal ≤ 3) |`);
  console.log('|---|---|---|---|');
  for (let round = 0; round < 3; round++) {
    const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => ({ name: nameOf(i + 7), phone: `15${round}${String(10000000 + i).padStart(8, '0')}`, groupId: (i % GROUPS) + 1 }));
    const csv = Buffer.from(['姓名,手机号,所属支部,角色', ...rows.map((r) => `${r.name},${r.phone},第${r.groupId}党支部,党员`)].join('\r\n'));
    const startedImport = performance.now();
    const imported = await app.inject({ method: 'POST', url: '/api/v1/console/import/commit', payload: csv, headers: { cookie, 'content-type': 'text/csv' } });
    const importMs = performance.now() - startedImport;
    if (imported.statusCode !== 200) throw new Error(`import: ${imported.body}`);
    const startedBare = performance.now();
    bare.transaction(() => {
      for (const r of rows) {
        const phone = `17${r.phone.slice(2)}`;
        insert.run(phone, phone, r.name, 'user', r.groupId, phone, now);
      }
    })();
    const bareMs = performance.now() - startedBare;
    console.log(`| ${round + 1} | ${importMs.toFixed(0)} | ${bareMs.toFixed(0)} | ${(importMs / bareMs).toFixed(2)} |`);
  }
  bare.close();
  await app.close();
}

try {
  await main();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
