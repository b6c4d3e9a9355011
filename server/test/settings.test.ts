/*
 * Checks how command-line options and environment values turn into settings, and what the start-up
 * lines reveal. readSettings gets both sources as plain arguments, so the cases need not touch the
 * real process environment; its result then goes to startupLines. The last group starts a server
 * without a demo password to see what the database holds.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, startupLines } from '../src/settings.js';
import { demo, startServer } from './helpers.js';

describe('start-up settings', () => {
  // Development mode falls back to a built-in password, while production yields undefined unless
  // DEMO_PASSWORD is given.
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ['development mode', [], {}, 'Demo1234'],
    ['development mode with DEMO_PASSWORD', [], { DEMO_PASSWORD: 'Other567' }, 'Other567'],
    ['production mode', ['--production'], {}, undefined],
    ['production mode with DEMO_PASSWORD', ['--production'], { DEMO_PASSWORD: 'Other567' }, 'Other567'],
  ])('seeds a fresh database in %s with the demo password %s', (_case, args, env, password) => {
    expect(readSettings(args, env).demoPassword).toBe(password);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['seeded with DEMO_PASSWORD', { DEMO_PASSWORD: 'Other567' }, true],
    ['not seeded', {}, false],
  ])('prints no password in production mode (%s)', (_case, env, seeded) => {
    const settings = readSettings(['--production'], env);
    // Joining the lines lets one search cover the whole output. The address must still appear, so
    // an empty output would not pass.
    const lines = startupLines(settings, { address: 'http://127.0.0.1:8080', publicUrl: 'http://127.0.0.1:8080', seeded }).join('\n');
    expect(lines).toContain('http://127.0.0.1:8080');
    expect(lines).not.toContain('Other567');
    expect(lines).not.toContain('Demo1234');
    expect(lines).not.toContain('验证码会打印');
  });

  it('prints the demo account and its password in development mode', () => {
    const lines = startupLines(readSettings([], {}), { address: 'http://127.0.0.1:8080', publicUrl: 'http://127.0.0.1:8080', seeded: true });
    expect(lines.join('\n')).toContain('演示技师：手机号 13800138000，密码 Demo1234');
  });

  // The trailing slash is dropped so that a path beginning with a slash can be appended without
  // doubling it. When both sources are set, the option wins over PUBLIC_URL.
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ['unset', [], {}, undefined],
    ['given as an option, without its last slash', ['--public-url', 'https://img.example.com/tavrel/'], {}, 'https://img.example.com/tavrel'],
    ['given as PUBLIC_URL', [], { PUBLIC_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['given both ways, the option first', ['--public-url', 'https://a.example.com'], { PUBLIC_URL: 'https://b.example.com' }, 'https://a.example.com'],
  ])('takes the public address %s', (_case, args, env, publicUrl) => {
    expect(readSettings(args, env).publicUrl).toBe(publicUrl);
  });

  // The four values fail for different reasons: a scheme other than http or https, no scheme, a
  // query string, and a user name with password.
  it.each(['ftp://img.example.com', 'img.example.com', 'https://img.example.com/?a=1', 'https://user:pw@img.example.com'])('refuses the public address %s', (value) => {
    expect(() => readSettings(['--public-url', value], {})).toThrow(`对外地址无效：${value}`);
  });

  // The text '0' is truthy in JavaScript, so the setting has to look at the value and not merely
  // at whether the variable is set.
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['off by default', [], {}, false],
    ['on by option', ['--trust-proxy'], {}, true],
    ['on by TRUST_PROXY=1', [], { TRUST_PROXY: '1' }, true],
    ['off by TRUST_PROXY=0', [], { TRUST_PROXY: '0' }, false],
  ])('trusts X-Forwarded-For %s', (_case, args, env, trusted) => {
    expect(readSettings(args, env).trustProxy).toBe(trusted);
  });
});

describe('a database started without a demo password', () => {
  it('has no technicians, but the texts of the login screen and the levels', async () => {
    const prod = await startServer({ dev: false, demoPassword: undefined });
    try {
      expect(prod.db().prepare('SELECT COUNT(*) AS n FROM technicians').get()).toEqual({ n: 0 });
      // With no technicians stored, the demo login gets the ordinary wrong-account answer, not a
      // server error.
      expect(await prod.call('login', demo)).toEqual({ code: 10001, msg: '账号或密码错误' });
      const terms = await prod.call<Array<{ content: string }>>('about', { id: 3 });
      expect(terms.data?.[0].content).toContain('用户使用协议');
      expect((prod.db().prepare('SELECT COUNT(*) AS n FROM levels').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      await prod.close();
    }
  });
});
