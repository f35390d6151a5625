/**
 * Roster import: a CSV as spreadsheet programs in China save it (GBK as
 * often as UTF-8, with or without a byte-order mark, CRLF, Chinese headers)
 * is read by a CSV parser and an encoding library, every row is checked and
 * shown with its problems, and only a roster without problems is written:
 * all rows in one transaction, or none.
 *
 * ```ts
 * const preview = await previewRoster(db, actor, bytes);   // rows with problems and notes; nothing written
 * const { imported } = await importRoster(db, actor, bytes); // refuses while any row has a problem
 * ```
 */
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import { CompiledQuery } from 'kysely';
import { timestamp } from '../clock.js';
import { isPostgres, isUniqueViolation, type Db } from '../db/connect.js';
import { fail } from '../errors.js';
import { textLength } from '../text.js';
import { ROLE_NAMES, type ImportPreview, type ImportRow, type Role } from '../../contract/console.js';
import { mayChangeGroup, mayGrantRole, type ConsoleActor } from './access.js';
import { appendAudit } from './audit.js';
import { mendPhone } from './phone.js';

export const MAX_ROSTER_BYTES = 5 * 1024 * 1024;
export const MAX_ROSTER_ROWS = 20_000;

/** The text of the file and the encoding it was read in. */
export function decodeRoster(bytes: Buffer): { text: string; encoding: string } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { text: bytes.subarray(3).toString('utf8'), encoding: 'UTF-8（带BOM）' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: iconv.decode(bytes.subarray(2), 'utf-16le'), encoding: 'UTF-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    // Not UTF-8: what spreadsheet programs in China write by default. GB18030 reads every GBK file.
    return { text: iconv.decode(bytes, 'gb18030'), encoding: 'GBK' };
  }
}

const HEADERS: Record<'name' | 'phone' | 'group' | 'role', readonly string[]> = {
  name: ['姓名', '名字', 'name'],
  phone: ['手机号', '手机', '手机号码', '电话', 'phone', 'mobile'],
  group: ['所属支部', '支部', '所属组织', 'group'],
  role: ['角色', '身份', 'role'],
};

const ROLE_BY_NAME: Record<string, Role> = Object.fromEntries(
  (Object.entries(ROLE_NAMES) as [Role, string][]).flatMap(([role, name]) => [[name, role], [role, role]]),
);

interface ParsedRow {
  line: number;
  name: string;
  phone: string;
  group: string;
  role: string;
}

/** The rows under the header, each with the line it starts on; blank rows are left out. */
export function parseRoster(text: string): ParsedRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Line numbers are the parser's own only when a quoted cell spans lines; otherwise a record is a
    // line, which saves the parser's per-record bookkeeping (most of its time on a large roster).
    const bare = parse(text, { relax_column_count: true, relax_quotes: true, trim: true }) as string[][];
    records = bare.some((r) => r.some((c) => /[\r\n]/.test(c)))
      ? (parse(text, { relax_column_count: true, relax_quotes: true, skip_empty_lines: true, trim: true, info: true }) as unknown as typeof records)
      : bare.map((record, i) => ({ record, info: { lines: i + 1 } }));
  } catch (err) {
    throw fail('badRoster', `名册文件无法读取：${(err as Error).message.split('\n')[0]}`);
  }
  // The header is the first line with anything in it.
  const [head, ...rows] = records.slice(Math.max(0, records.findIndex((r) => r.record.some((c) => c.trim() !== ''))));
  if (!head || !head.record.some((c) => c.trim() !== '')) throw fail('badRoster', '名册是空的');
  const columns = Object.fromEntries(
    (Object.keys(HEADERS) as (keyof typeof HEADERS)[]).map((key) => [key, head.record.findIndex((cell) => HEADERS[key].includes(cell.toLowerCase()))]),
  ) as Record<keyof typeof HEADERS, number>;
  const missing = (['name', 'phone', 'group'] as const).filter((key) => columns[key] < 0);
  if (missing.length) throw fail('badRoster', `名册第一行应为列名，缺少：${missing.map((key) => HEADERS[key][0]).join('、')}`);
  if (rows.length > MAX_ROSTER_ROWS) throw fail('badRoster', `一次最多导入${MAX_ROSTER_ROWS}行`);
  const cell = (row: string[], index: number) => (index < 0 ? '' : (row[index] ?? '').trim());
  return rows
    .filter((r) => r.record.some((c) => c.trim() !== ''))
    .map((r) => ({ line: r.info.lines, name: cell(r.record, columns.name), phone: cell(r.record, columns.phone), group: cell(r.record, columns.group), role: cell(r.record, columns.role) }));
}

interface CheckedRow extends ImportRow {
  member?: { name: string; phone: string; group_id: number; role: Role };
}

const INSERT_BATCH = 1000;
const INSERT_COLUMNS = ['username', 'phone', 'name', 'role', 'group_id', 'contact', 'password_hash', 'avatar', 'created_at'] as const;
type NewMember = Record<(typeof INSERT_COLUMNS)[number], string | number | null>;

/**
 * One multi-row insert, its text the same for every full batch: the statement is planned and
 * prepared once per import rather than built by the query builder for each batch.
 */
async function insertBatch(trx: Db, rows: NewMember[]): Promise<number[]> {
  const pg = isPostgres(trx);
  let n = 0;
  const row = () => `(${INSERT_COLUMNS.map(() => (pg ? `$${++n}` : '?')).join(', ')})`;
  const text = `insert into users (${INSERT_COLUMNS.join(', ')}) values ${rows.map(row).join(', ')} returning id`;
  const result = await trx.executeQuery<{ id: number }>(CompiledQuery.raw(text, rows.flatMap((r) => INSERT_COLUMNS.map((c) => r[c]))));
  return result.rows.map((r) => Number(r.id));
}

/** Phones among `phones` that an account already uses, as its phone or its user name. */
async function takenPhones(db: Db, phones: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < phones.length; i += 500) {
    const chunk = phones.slice(i, i + 500);
    const rows = await db.selectFrom('users').select(['phone', 'username']).where((eb) => eb.or([eb('phone', 'in', chunk), eb('username', 'in', chunk)])).execute();
    for (const r of rows) {
      if (r.phone) taken.add(r.phone);
      taken.add(r.username);
    }
  }
  return taken;
}

/**
 * Every row's problems. `takenCheck` off leaves numbers already in use to the unique indexes, which
 * refuse them within the import's own transaction, where a look beforehand could be overtaken.
 */
async function checkRows(db: Db, actor: ConsoleActor, rows: ParsedRow[], takenCheck = true): Promise<CheckedRow[]> {
  const groups = await db.selectFrom('groups').select(['id', 'name']).execute();
  const byName = new Map<string, number[]>();
  for (const g of groups) byName.set(g.name.trim(), [...(byName.get(g.name.trim()) ?? []), g.id]);

  const mended = rows.map((r) => mendPhone(r.phone));
  const linesOf = new Map<string, number[]>();
  mended.forEach((m, i) => {
    if (m.phone) linesOf.set(m.phone, [...(linesOf.get(m.phone) ?? []), rows[i]!.line]);
  });
  const taken = takenCheck ? await takenPhones(db, [...linesOf.keys()]) : new Set<string>();

  return rows.map((r, i) => {
    const problems: string[] = [];
    const notes: string[] = [];
    if (!r.name) problems.push('缺少姓名');
    else if (textLength(r.name) > 20) problems.push('姓名不能超过20字');

    const m = mended[i]!;
    if (m.problem !== undefined) problems.push(m.problem);
    else {
      if (m.mended) notes.push(`手机号已整理为 ${m.phone}`);
      if (taken.has(m.phone)) problems.push('手机号已被使用');
      const others = linesOf.get(m.phone)!.filter((line) => line !== r.line);
      if (others.length) problems.push(`与第${others.join('、')}行的手机号重复`);
    }

    let groupId: number | undefined;
    const ids = byName.get(r.group);
    if (!r.group) problems.push('缺少所属支部');
    else if (!ids) problems.push(`支部“${r.group}”不存在`);
    else if (ids.length > 1) problems.push(`有${ids.length}个支部叫“${r.group}”，请在管理后台逐个添加`);
    else if (!mayChangeGroup(actor, ids[0])) problems.push(`支部“${r.group}”不在您管理的范围内`);
    else groupId = ids[0];

    let role: Role | undefined = r.role ? ROLE_BY_NAME[r.role] : 'user';
    if (!r.role) notes.push('未填角色，按党员导入');
    if (!role) problems.push(`角色“${r.role}”不存在，应为${Object.values(ROLE_NAMES).join('、')}之一`);
    else if (!mayGrantRole(actor, role)) {
      problems.push(`不能授予“${ROLE_NAMES[role]}”角色`);
      role = undefined;
    }

    const row: CheckedRow = { line: r.line, name: r.name, phone: m.phone ?? r.phone, group: r.group, role: r.role, problems, notes };
    if (!problems.length) row.member = { name: r.name, phone: m.phone!, group_id: groupId!, role: role! };
    return row;
  });
}

function previewOf(encoding: string, rows: CheckedRow[]): ImportPreview {
  const refused = rows.filter((r) => r.problems.length).length;
  return { encoding, rows: rows.map(({ member: _member, ...row }) => row), ready: rows.length - refused, refused };
}

export async function previewRoster(db: Db, actor: ConsoleActor, bytes: Buffer): Promise<ImportPreview> {
  const { text, encoding } = decodeRoster(bytes);
  return previewOf(encoding, await checkRows(db, actor, parseRoster(text)));
}

/**
 * Writes every row of a roster without problems in one transaction, checked
 * again inside it; any problem, then or now, writes nothing.
 */
export async function importRoster(db: Db, actor: ConsoleActor, bytes: Buffer): Promise<{ imported: number }> {
  const { text, encoding } = decodeRoster(bytes);
  const parsed = parseRoster(text);
  if (!parsed.length) throw fail('badRoster', '名册中没有成员');
  return db.transaction().execute(async (trx) => {
    const rows = await checkRows(trx, actor, parsed, false);
    if (rows.some((r) => r.problems.length)) throw fail('rosterHasProblems');
    const created = timestamp();
    const values: NewMember[] = rows.map(({ member }) => ({
      username: member!.phone, phone: member!.phone, name: member!.name, role: member!.role, group_id: member!.group_id,
      contact: member!.phone, password_hash: null, avatar: null, created_at: created,
    }));
    const ids: number[] = [];
    try {
      for (let i = 0; i < values.length; i += INSERT_BATCH) ids.push(...(await insertBatch(trx, values.slice(i, i + INSERT_BATCH))));
    } catch (err) {
      // A number already in use (the preview shows which): nothing of this roster stays.
      if (isUniqueViolation(err)) throw fail('rosterHasProblems', '名册中有手机号已被使用，请重新预览');
      throw err;
    }
    await appendAudit(trx, actor, [{
      kind: 'member.import',
      target: `roster:${rows.length}`,
      after: { encoding, members: values.map((v, i) => ({ id: ids[i], name: v.name, phone: v.phone, group_id: v.group_id, role: v.role })) },
    }]);
    return { imported: rows.length };
  });
}
