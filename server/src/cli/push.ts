import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/schema.js';
import { defaultDbPath } from '../defaults.js';
import { enqueueNotice, unknownPhoneMsg } from '../push.js';

// Queues a push notice for a technician; the running server delivers it to the technician's devices.
// Usage: npm run push -- [--db <file>] <phone> <title> <content>

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { db: { type: 'string', default: defaultDbPath } },
});

const [phone, title, content] = positionals;
if (!phone || !title || positionals.length > 3) {
  console.error('用法：npm run push -- [--db <数据库文件>] <手机号> <标题> [内容]');
  process.exit(2);
}
if (!fs.existsSync(values.db)) {
  console.error(`数据库不存在：${path.resolve(values.db)}（请先启动服务）`);
  process.exit(1);
}
const db = openDatabase(values.db);
const sent = enqueueNotice(db, phone, { title, content: content ?? '' });
db.close();
if (!sent) {
  console.error(unknownPhoneMsg(phone));
  process.exit(1);
}
console.log(`已发送推送给 ${sent.username || phone}（${phone}）：${title}`);
