// `npm run admin -- add-operator`, run as operators run it, on an empty data folder.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../paths.js';

/**
 * Runs the admin command as a child process and judges it by exit code and printed text. The runs
 * share one temporary data folder, so the second finds the operator that the first added; their
 * order matters.
 */
const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-admin-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A promisified execFile rejects when the exit code is not 0. The error carries the code and both
 * outputs, so refusals come back in the same shape as successes.
 */
async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 120_000,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('the admin command', () => {
  it('creates the first operator on a new database, printing no password, and refuses the same phone again', async () => {
    const first = await admin('add-operator', '--name', '王敏', '--phone', '13800000000');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('已添加运营管理员 王敏（13800000000）');
    expect(first.stdout).toContain('忘记密码');
    // The word 密码 may appear, as in 忘记密码 above, but not followed by a colon and a value.
    expect(first.stdout).not.toMatch(/密码[:：]\s*\S/);

    // The same number typed with blanks must still be recognised as taken.
    const again = await admin('add-operator', '--name', '李四', '--phone', '138 0000 0000');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('手机号 13800000000 已被另一个账号使用，没有添加任何人');

    // An unknown command exits with 2 and prints the usage, whereas a refused request exits with
    // 1.
    const unknown = await admin('remove-everyone');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('用法');
  }, 300_000);
});
