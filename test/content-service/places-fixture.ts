// Members with sessions, activities with places, a clock and an SMS sender the tests hold:
// what the waiting-list, message, calendar and export tests build on.
import { createHash, randomBytes } from 'node:crypto';
import type { SmsSender } from '../../content-service/auth/sms.js';
import { openDatabase, type Db } from '../../content-service/db/connect.js';
import { databaseTarget, type ServiceOptions } from '../../content-service/index.js';

export interface Member {
  id: number;
  cookie: string;
  phone: string;
}

/** The database a service (or service process) runs on, opened beside it. */
export function openBeside(options: ServiceOptions): { db: Db; close(): Promise<void> } {
  return openDatabase(databaseTarget(options));
}

/** A group at the top of the tree. */
export async function addGroup(db: Db, name: string): Promise<number> {
  const values = { name, parent_id: null, description: '', address: '', contact: '', leader: '', created_at: '2027-01-01 00:00:00' };
  return (await db.insertInto('groups').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Two groups with an administrator each, and an operator: whom an activity's managers are checked against. */
export async function addOrganisers(db: Db, names: readonly [string, string]) {
  const group = await addGroup(db, names[0]);
  const otherGroup = await addGroup(db, names[1]);
  const [admin] = await addMembers(db, 1, group, 'adm');
  const [otherAdmin] = await addMembers(db, 1, otherGroup, 'oth');
  const [operator] = await addMembers(db, 1, null, 'op');
  await db.updateTable('users').set({ role: 'group_admin' }).where('id', 'in', [admin!.id, otherAdmin!.id]).execute();
  await db.updateTable('users').set({ role: 'operator' }).where('id', '=', operator!.id).execute();
  return { group, otherGroup, admin: admin!, otherAdmin: otherAdmin!, operator: operator! };
}

/** `n` new members of `groupId`, each signed in (a session row, as a sign-in writes it). */
export async function addMembers(db: Db, n: number, groupId: number | null, tag = randomBytes(3).toString('hex')): Promise<Member[]> {
  const out: Member[] = [];
  for (let i = 0; i < n; i++) {
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const { id } = await db
      .insertInto('users')
      .values({ username: `m${tag}${i}`, phone, name: `成员${i}`, role: 'user', group_id: groupId, created_at: '2027-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = randomBytes(32).toString('base64url');
    const hash = createHash('sha256').update(token).digest('base64url');
    await db.insertInto('sessions').values({ token_hash: hash, user_id: id, expires_at: Date.now() + 86400_000 }).execute();
    out.push({ id, cookie: `orlimo_session=${token}`, phone });
  }
  return out;
}

/** An activity of `authorId`'s group with `capacity` places (null: no limit). */
export async function addActivity(
  db: Db,
  authorId: number,
  groupId: number | null,
  fields: { capacity: number | null; event_date?: string; due_date?: string | null; title?: string; event_address?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({
      type: '活动', title: fields.title ?? '有名额的活动', excerpt: '简介', content: '活动内容\n第二行', author_id: authorId, group_id: groupId,
      event_date: fields.event_date ?? '2099-06-02', due_date: fields.due_date === undefined ? '2099-06-01' : fields.due_date,
      event_address: fields.event_address ?? '党员活动室', event_type: '做公益', capacity: fields.capacity, created_at: '2027-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A clock a test moves by hand: `at('2027-03-01 09:00')` is local (UTC+8) time. */
export class TestClock {
  constructor(public ms = Date.now()) {}
  now = (): number => this.ms;
  at(local: string): this {
    this.ms = Date.parse(`${local.replace(' ', 'T')}:00+08:00`);
    return this;
  }
  advance(ms: number): this {
    this.ms += ms;
    return this;
  }
}

/** A sender that keeps what it sends; `failNext` makes the next sends fail. */
export class RecordingSender implements SmsSender {
  readonly available = true;
  readonly sent: { to: string; text: string; key?: string }[] = [];
  failNext = 0;
  /** Called as each send begins; a test may hold it there. */
  onSend: (() => Promise<void>) | undefined;
  async send(to: string, text: string, options?: { key?: string }): Promise<void> {
    await this.onSend?.();
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('gateway down');
    }
    this.sent.push({ to, text, key: options?.key });
  }
}
