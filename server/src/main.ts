import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app.js';
import { demoPhone } from './db/seed.js';
import { defaultDbPath, defaultUploadsDir } from './defaults.js';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: defaultDbPath },
      uploads: { type: 'string', default: defaultUploadsDir },
      static: { type: 'string' },
      production: { type: 'boolean', default: false },
    },
  });
  // An empty PORT counts as unset.
  const port = Number(values.port ?? (process.env.PORT || 8080));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`端口无效：${values.port ?? process.env.PORT}`);
    process.exit(1);
  }
  const demoPassword = process.env.DEMO_PASSWORD || 'Demo1234';
  const dev = !values.production;
  const app = await buildServer({
    dbPath: values.db,
    uploadsDir: values.uploads,
    staticDir: values.static,
    dev,
    demoPassword,
    logger: { level: 'warn' },
  });
  const address = await app.listen({ port, host: values.host });
  const url = address.replace('[::1]', 'localhost');
  console.log(`Tavrel技师端参考后端已启动：${url}${dev ? '（开发模式）' : ''}`);
  console.log(
    app.seeded
      ? `演示技师：手机号 ${demoPhone}，密码 ${demoPassword}`
      : `演示技师：手机号 ${demoPhone}，密码 ${demoPassword}（若此数据库首次启动时 DEMO_PASSWORD 另有设置，则为当时的密码）`,
  );
  if (dev) console.log('验证码登录：开发模式下验证码会打印在此日志中。');
  console.log(`数据库：${path.resolve(values.db)}`);

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
