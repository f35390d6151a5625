// `npm run admin -- <command>`: the operators' commands, run on the server's
// own data (DATA_DIR, DATABASE_URL), with or without the server running.
//   npm run admin -- add-operator --name 王敏 --phone 13800000000
import { parseArgs } from 'node:util';
import { mkdirSync } from 'node:fs';
import { databaseTarget } from '../content-service/index.js';
import { openData } from '../content-service/prepare-data.js';
import { FileStore } from '../content-service/uploads/store.js';
import { addOperator, CommandError } from '../content-service/console/command.js';
import { readConfig } from './config.js';

const USAGE = `用法：npm run admin -- add-operator --name 姓名 --phone 手机号
  add-operator  添加一位运营管理员（不设密码：本人在登录页用“忘记密码”通过手机验证码设置）`;

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command !== 'add-operator') {
    console.error(command ? `未知命令：${command}\n${USAGE}` : USAGE);
    return 2;
  }
  let values: { name?: string; phone?: string };
  try {
    ({ values } = parseArgs({ args: rest, options: { name: { type: 'string' }, phone: { type: 'string' } }, strict: true }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const config = readConfig(process.env);
  mkdirSync(config.dataDir, { recursive: true });
  // The same checks and schema as a start, never the demo: the community the command sets up is a real one.
  const { db, close } = await openData(databaseTarget(config), new FileStore(config.dataDir, config.publicUrl), { seed: 'none', demoPassword: '' });
  try {
    const { phone } = await addOperator(db, values);
    console.log(`已添加运营管理员 ${values.name?.trim()}（${phone}）。`);
    console.log(`请本人在 ${config.publicUrl}/admin/ 的登录页点“忘记密码”，用发到 ${phone} 的验证码设置密码后登录。`);
    return 0;
  } catch (err) {
    if (err instanceof CommandError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await close();
  }
}

process.exitCode = await main(process.argv.slice(2));
