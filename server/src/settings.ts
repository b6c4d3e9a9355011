import path from 'node:path';
import { parseArgs } from 'node:util';
import { demoPhone } from './db/seed.js';
import { defaultDbPath, defaultUploadsDir } from './defaults.js';
import { publicBase } from './pictures.js';
import { canonicalTimeZone, defaultTimeZone } from './time.js';

/** How `main.ts` starts the server: its options and settings from the environment. */
export interface StartSettings {
  port: number;
  host: string;
  db: string;
  uploads: string;
  static?: string;
  /** Development mode: SMS codes go to the log and can be read back from this machine. */
  dev: boolean;
  /**
   * The demo accounts' password for a database without technicians: DEMO_PASSWORD, or in development
   * mode "Demo1234". Production seeds no accounts unless DEMO_PASSWORD asks for them.
   */
  demoPassword?: string;
  /** `--public-url` or PUBLIC_URL: the base address phones reach the server at; unset, the listen address. */
  publicUrl?: string;
  /** `--trust-proxy` or TRUST_PROXY=1: the client address comes from X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * `--time-zone` or PLATFORM_TZ: the zone wire date-time texts are written and read in (an IANA name
   * such as "Asia/Shanghai", the default), whatever the machine's zone.
   */
  timeZone: string;
}

/** A setting that cannot be used; its message is for the console. */
export class SettingError extends Error {}

const defaultDemoPassword = 'Demo1234';

/** The platform's zone from the option or PLATFORM_TZ (empty counts as unset), by its canonical name. */
export function timeZoneSetting(option: string | undefined, env: Record<string, string | undefined>): string {
  const text = option ?? (env.PLATFORM_TZ || defaultTimeZone);
  const zone = canonicalTimeZone(text);
  if (zone === null) throw new SettingError(`时区无效：${text}（须为 IANA 时区名，如 Asia/Shanghai）`);
  return zone;
}

/** Reads the command-line options and the environment; throws a `SettingError` for a wrong one. */
export function readSettings(args: string[], env: Record<string, string | undefined>): StartSettings {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: defaultDbPath },
      uploads: { type: 'string', default: defaultUploadsDir },
      static: { type: 'string' },
      production: { type: 'boolean', default: false },
      'public-url': { type: 'string' },
      'trust-proxy': { type: 'boolean', default: false },
      'time-zone': { type: 'string' },
    },
  });
  // An empty setting in the environment counts as unset.
  const port = Number(values.port ?? (env.PORT || 8080));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`端口无效：${values.port ?? env.PORT}`);
  const dev = !values.production;
  const publicText = values['public-url'] ?? (env.PUBLIC_URL || undefined);
  const publicUrl = publicText === undefined ? undefined : publicBase(publicText);
  if (publicUrl === null) throw new SettingError(`对外地址无效：${publicText}（须为 http:// 或 https:// 地址，不带参数）`);
  return {
    port,
    host: values.host,
    db: values.db,
    uploads: values.uploads,
    static: values.static,
    dev,
    demoPassword: env.DEMO_PASSWORD || (dev ? defaultDemoPassword : undefined),
    publicUrl,
    trustProxy: values['trust-proxy'] || env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    timeZone: timeZoneSetting(values['time-zone'], env),
  };
}

/**
 * What the server prints once it listens. A password is printed in development mode only; in
 * production the demo accounts (when DEMO_PASSWORD seeded them) are named without it.
 */
export function startupLines(settings: StartSettings, started: { address: string; publicUrl: string; seeded: boolean }): string[] {
  const lines = [`Tavrel技师端参考后端已启动：${started.address}${settings.dev ? '（开发模式）' : ''}`];
  lines.push(`对外地址：${started.publicUrl}（上传的图片以此地址返回；--public-url 或 PUBLIC_URL 可另设）`);
  if (settings.dev) {
    const password = settings.demoPassword ?? defaultDemoPassword;
    lines.push(
      started.seeded
        ? `演示技师：手机号 ${demoPhone}，密码 ${password}`
        : `演示技师：手机号 ${demoPhone}，密码 ${password}（若此数据库首次启动时 DEMO_PASSWORD 另有设置，则为当时的密码）`,
    );
    lines.push('验证码登录：开发模式下验证码会打印在此日志中。');
  } else if (started.seeded) {
    lines.push(`演示技师：手机号 ${demoPhone}，密码为 DEMO_PASSWORD 所设`);
  } else {
    lines.push('生产模式：不创建演示账号（在没有技师的数据库上设置 DEMO_PASSWORD 可创建演示数据）');
  }
  lines.push(`平台时区：${settings.timeZone}（订单等时间按此时区读写；--time-zone 或 PLATFORM_TZ 可另设）`);
  lines.push(`数据库：${path.resolve(settings.db)}`);
  return lines;
}
