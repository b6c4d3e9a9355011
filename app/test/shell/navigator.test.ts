/*
 * Tests the route table, the URL helpers and the navigator's operations. Most tests open a stack
 * with onHomeWith or recorded, run one operation, then compare the lifecycle log, the visible
 * routes and the returned boolean. Stub screens are attached as soon as they are created, so load
 * and show are logged at once; in manual mode they wait until the test attaches them, which shows
 * what the navigator queues. Tab roots differ from other screens throughout: they stay alive when
 * another tab is shown, and only relaunch destroys them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages } from '@/pages';
import { parseQuery, resolveUrl } from '@/shell/navigator';
import { recorded, routesOf, unbuiltRoutes } from './fixtures';

/** Home tab shown, then a stack of `depth` screens pushed on it. */
function onHomeWith(...urls: string[]) {
  const r = recorded();
  r.nav.relaunch('/pages/home/home');
  for (const url of urls) r.nav.push(url);
  // Drops the steps of building the stack, so a test sees only what its own operation caused.
  r.log.length = 0;
  return r;
}

describe('route table', () => {
  it('has the 41 routes, each once, in registration order', () => {
    expect(pages).toHaveLength(41);
    // The length alone would accept a route listed twice; the set leaves duplicates out and must
    // still hold 41.
    expect(new Set(pages.map((p) => p.route)).size).toBe(41);
    expect(pages[0].route).toBe('pages/home/home');
    expect(pages.at(-1)?.route).toBe('pages/mall/payResult');
    expect(pages.filter((p) => p.route === 'pages/mall/mall')).toHaveLength(1);
  });

  it('marks the three tab roots', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.route)).toEqual(['pages/home/home', 'pages/order/order', 'pages/my/my']);
  });

  it.each([
    ['pages/home/home', 'own', true],
    ['pages/order/detail', 'own', true],
    ['pages/order/reason', 'system', false],
    ['pages/login/login', 'none', false],
    ['pages/mall/mall', 'none', false],
    ['pages/my/isCrime', 'system', false],
  ] as const)('%s has header %s and pull-down %s', (route, header, pullDown) => {
    const def = pages.find((p) => p.route === route);
    expect(def).toMatchObject({ header, pullDown });
  });

  it('only the routes with the flag on offer pull-down refresh', () => {
    expect(pages.filter((p) => p.pullDown).map((p) => p.route)).toEqual(['pages/home/home', 'pages/order/order', 'pages/order/detail']);
  });
});

describe('routes and queries', () => {
  it.each([
    ['./success', 'pages/my/extract', 'pages/my/success'],
    ['apply', 'pages/login/login', 'pages/login/apply'],
    ['../my/aboutOther/use', 'pages/login/login', 'pages/my/aboutOther/use'],
    ['./detail?id=5', 'pages/order/order', 'pages/order/detail'],
    ['/pages/home/home', 'pages/my/aboutOther/use', 'pages/home/home'],
    ['../../home/funds', 'pages/my/aboutOther/use', 'pages/home/funds'],
  ])('"%s" from %s is %s', (url, from, route) => {
    // A relative URL starts from the folder of the current route. From pages/my/aboutOther/use,
    // two steps up lead to pages, so ../../home/funds is pages/home/funds. A name without a dot
    // counts as ./, a leading slash ignores the current route, and the query is not part of the
    // route.
    expect(resolveUrl(url, from).route).toBe(route);
  });

  it('hands every query value over as decoded text', () => {
    // A key without an equals sign gives an empty string, just like an empty value. The value of
    // bad ends in a broken escape that decodeURIComponent rejects, so it stays as written instead
    // of failing the whole query.
    expect(parseQuery('id=5&pre=1&name=%E5%BC%A0%E4%B8%89&empty=&flag&bad=%E0%A4%A')).toEqual({
      id: '5',
      pre: '1',
      name: '张三',
      empty: '',
      flag: '',
      bad: '%E0%A4%A',
    });
  });

  it('a pushed screen receives its query as text', () => {
    const r = onHomeWith();
    r.nav.push('/pages/order/order');
    // The relative URL is resolved against the screen on top, which is order/order after the tab
    // switch, so it opens pages/order/detail.
    r.nav.push('./detail?id=5&count=2');
    expect(r.nav.top()?.query).toEqual({ id: '5', count: '2' });
    expect(r.log).toContain('order/detail load {"id":"5","count":"2"}');
  });
});

describe('operations and lifecycle order', () => {
  it.each([
    {
      name: 'push creates, loads and shows; the screen below stays',
      start: [],
      act: (r: ReturnType<typeof recorded>) => r.nav.push('/pages/order/detail?id=5'),
      log: ['order/detail load {"id":"5"}', 'order/detail show'],
      stack: ['pages/home/home', 'pages/order/detail'],
    },
    {
      name: 'back destroys the top and shows the one below',
      start: ['/pages/order/detail?id=5'],
      // Home was kept alive below detail, so it gets a show but no second load.
      act: (r: ReturnType<typeof recorded>) => r.nav.back(),
      log: ['order/detail unload', 'home/home show'],
      stack: ['pages/home/home'],
    },
    {
      name: 'back(2) destroys the top two, top first',
      start: ['/pages/home/funds', '/pages/order/detail', '/pages/order/reportRecord'],
      // Only the screen that ends up on top is shown: detail is passed over and unloaded without a
      // show.
      act: (r: ReturnType<typeof recorded>) => r.nav.back(2),
      log: ['order/reportRecord unload', 'order/detail unload', 'home/funds show'],
      stack: ['pages/home/home', 'pages/home/funds'],
    },
    {
      name: 'back beyond the stack stops at the bottom screen',
      start: ['/pages/home/funds', '/pages/order/detail'],
      // Three screens are open, so just two can be closed. It still counts as a success, since
      // something was closed.
      act: (r: ReturnType<typeof recorded>) => r.nav.back(9),
      log: ['order/detail unload', 'home/funds unload', 'home/home show'],
      stack: ['pages/home/home'],
    },
    {
      name: 'replace destroys the top, then pushes',
      start: ['/pages/my/extract'],
      // The URL is relative to my/extract, the screen being replaced. Home gets no show in
      // between, because it is covered again at once.
      act: (r: ReturnType<typeof recorded>) => r.nav.replace('./success'),
      log: ['my/extract unload', 'my/success load {}', 'my/success show'],
      stack: ['pages/home/home', 'pages/my/success'],
    },
    {
      name: 'replace on a tab root keeps the root and stacks the new screen',
      start: [],
      // A tab root is not destroyed by replace, so this acts like a push and logs no unload.
      act: (r: ReturnType<typeof recorded>) => r.nav.replace('/pages/home/funds'),
      log: ['home/funds load {}', 'home/funds show'],
      stack: ['pages/home/home', 'pages/home/funds'],
    },
    {
      name: 'switch tab destroys the stack and opens a new root',
      start: ['/pages/home/funds', '/pages/order/detail'],
      // Home is missing from the unloads: it leaves the visible stack but stays alive as a hidden
      // tab root.
      act: (r: ReturnType<typeof recorded>) => r.nav.switchTab('/pages/order/order'),
      log: ['order/detail unload', 'home/funds unload', 'order/order load {}', 'order/order show'],
      stack: ['pages/order/order'],
    },
    {
      name: 'switch to the shown tab destroys the stack and shows the root without a new load',
      start: ['/pages/home/funds', '/pages/order/detail'],
      act: (r: ReturnType<typeof recorded>) => r.nav.switchTab('/pages/home/home'),
      log: ['order/detail unload', 'home/funds unload', 'home/home show'],
      stack: ['pages/home/home'],
    },
    {
      name: 'switch to the tab on top with nothing above runs no step',
      start: [],
      act: (r: ReturnType<typeof recorded>) => r.nav.switchTab('/pages/home/home'),
      log: [],
      stack: ['pages/home/home'],
    },
    {
      name: 'relaunch destroys everything and leaves the one screen',
      start: ['/pages/home/funds', '/pages/order/detail'],
      // Unlike a tab switch, this unloads the root as well, from the top down, before the new
      // screen loads.
      act: (r: ReturnType<typeof recorded>) => r.nav.relaunch('/pages/login/login'),
      log: ['order/detail unload', 'home/funds unload', 'home/home unload', 'login/login load {}', 'login/login show'],
      stack: ['pages/login/login'],
    },
  ])('$name', ({ start, act, log, stack }) => {
    const r = onHomeWith(...start);
    // The switch to the tab already on top also returns true, so the result means accepted, not
    // changed.
    expect(act(r)).toBe(true);
    expect(r.log).toEqual(log);
    expect(routesOf(r.nav)).toEqual(stack);
  });

  it('a tab root lives until relaunch: switching back shows it without a new load', () => {
    const r = onHomeWith();
    r.nav.switchTab('/pages/order/order');
    r.nav.push('./detail?id=1');
    r.log.length = 0;
    r.nav.switchTab('/pages/home/home');
    expect(r.log).toEqual(['order/detail unload', 'home/home show']);
    // screens lists the hidden tab roots too, while visible covers just the stack of the shown
    // tab; order/order is alive here though it can't be seen.
    expect(r.nav.screens().map((s) => s.route)).toEqual(['pages/home/home', 'pages/order/order']);
    r.nav.relaunch('/pages/login/login');
    expect(r.nav.screens().map((s) => s.route)).toEqual(['pages/login/login']);
  });

  it('relaunch from any depth of a stack on a non-tab screen leaves login alone', () => {
    const r = recorded();
    r.nav.relaunch('/pages/login/login');
    // Login is no tab root, yet it can carry a stack, and relative URLs resolve from it like from
    // any other screen.
    r.nav.push('../my/aboutOther/use');
    r.nav.push('/pages/my/aboutOther/privacy');
    r.nav.relaunch('/pages/login/login');
    expect(r.nav.screens().map((s) => s.route)).toEqual(['pages/login/login']);
  });

  it.each(['/pages/home/home', '/pages/order/order', '/pages/my/my'])('back on the tab root %s asks to leave the app', (root) => {
    const r = onHomeWith();
    r.nav.switchTab(root);
    r.log.length = 0;
    // False with one exit reported: the navigator leaves the root in place and hands the decision
    // to its subscriber.
    expect(r.nav.back()).toBe(false);
    expect(r.exits).toBe(1);
    expect(r.log).toEqual([]);
    expect(routesOf(r.nav)).toEqual([root.slice(1)]);
  });

  it('pushing a tab root switches to it instead of stacking it', () => {
    const r = onHomeWith('/pages/home/funds');
    r.nav.push('/pages/order/order');
    expect(routesOf(r.nav)).toEqual(['pages/order/order']);
  });

  it('a push of pages/mall/mall opens one screen', () => {
    const r = onHomeWith('/pages/mall/mall');
    expect(routesOf(r.nav)).toEqual(['pages/home/home', 'pages/mall/mall']);
    expect(r.log).toEqual([]);
    // Compared by identity, so the screen holds the very table row that find returns, not a copy.
    expect(r.nav.find('pages/mall/mall')).toBe(r.nav.top()?.def);
  });

  it.each([
    ['push', '/pages/order/detail?id=1'],
    ['replace', '/pages/order/detail'],
    ['relaunch', '/pages/my/set'],
    ['push', 'apply'],
  ] as const)('%s to the unbuilt %s reports it and changes nothing', (op, url) => {
    // stubRoutes gives a load to each route not named here, so the routes that are really unbuilt
    // have to be listed again.
    const r = recorded({ unbuilt: [...unbuiltRoutes, 'pages/order/detail', 'pages/my/set', 'pages/login/apply'] });
    r.nav.relaunch('/pages/home/home');
    // Puts login on top, so that apply resolves to pages/login/apply and replace has a screen it
    // could wrongly destroy.
    r.nav.push('/pages/login/login');
    r.log.length = 0;
    const before = r.nav.screens();
    // The target is checked before anything is torn down. Otherwise replace or relaunch would
    // already have closed screens by the time the route proved unbuilt.
    expect(r.nav[op](url)).toBe(false);
    expect(r.missing).toHaveLength(1);
    expect(r.log).toEqual([]);
    expect(r.nav.screens()).toEqual(before);
  });

  it('an unknown route changes nothing and is logged', () => {
    // Keeps the expected error out of the test output and lets the exact message be checked. The
    // spy is restored at the end, so later tests get the real console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = onHomeWith();
    expect(r.nav.push('/pages/nowhere/nowhere')).toBe(false);
    expect(routesOf(r.nav)).toEqual(['pages/home/home']);
    expect(logged).toHaveBeenCalledExactlyOnceWith('[nav] unknown route "/pages/nowhere/nowhere"');
    logged.mockRestore();
  });

  it('foreground shows the top screen again', () => {
    const r = onHomeWith('/pages/login/login');
    r.nav.foreground();
    // Only the top screen is shown; home below it stays quiet, and nothing is loaded again.
    expect(r.log).toEqual(['login/login show']);
  });

  it('pull-down and reached-bottom reach only the screen they are triggered on', () => {
    const r = onHomeWith('/pages/login/login');
    // visible runs from the bottom of the stack to the top, so home comes first.
    const [home, login] = r.nav.visible();
    r.nav.trigger(home, 'pullDown');
    r.nav.trigger(login, 'reachBottom');
    expect(r.log).toEqual(['home/home pullDown', 'login/login reachBottom']);
  });
});

describe('screens that mount later', () => {
  it('queues load and show until the screen is ready, load first', () => {
    const r = recorded({ manual: true });
    r.nav.relaunch('/pages/home/home');
    r.nav.push('/pages/login/login');
    r.nav.back();
    r.nav.push('/pages/my/aboutOther/use?x=1');
    expect(r.log).toEqual([]);
    const [home, use] = r.nav.visible();
    // Attached in reverse, which shows that each screen has a queue of its own: the log follows
    // the order of becoming ready, not of opening. Home was shown at relaunch and again after the
    // back, yet its queue runs a single show.
    r.attach(use);
    r.attach(home);
    expect(r.log).toEqual(['aboutOther/use load {"x":"1"}', 'aboutOther/use show', 'home/home load {}', 'home/home show']);
  });

  it('a second push of the same screen while its code still loads opens it once', () => {
    const r = recorded({ manual: true });
    r.nav.relaunch('/pages/home/home');
    expect(r.nav.push('/pages/my/aboutOther/use?id=5')).toBe(true);
    // True although nothing is added, so a double tap looks the same to the caller as one push.
    expect(r.nav.push('/pages/my/aboutOther/use?id=5')).toBe(true);
    expect(routesOf(r.nav)).toEqual(['pages/home/home', 'pages/my/aboutOther/use']);
    // Another query, or the same screen once it is ready, is a new screen.
    r.nav.push('/pages/my/aboutOther/use?id=6');
    const top = r.nav.top();
    if (top) r.attach(top);
    r.nav.push('/pages/my/aboutOther/use?id=6');
    // Home, id=5 and two screens with id=6: once the first of those is ready, an equal push is
    // taken as a new one.
    expect(routesOf(r.nav)).toHaveLength(4);
  });

  it('a screen destroyed before it was ready runs nothing', () => {
    const r = recorded({ manual: true });
    r.nav.relaunch('/pages/home/home');
    r.nav.push('/pages/login/login');
    const login = r.nav.top();
    r.nav.back();
    // The hooks are registered and ready is called, but the screen is already gone, so its queued
    // load and show are dropped.
    if (login) r.attach(login);
    expect(r.log).toEqual([]);
    expect(login && r.nav.isAlive(login)).toBe(false);
  });

  it('a relaunch from inside a first-opened step leaves the new screen alone and shows nothing else', () => {
    const r = recorded({ manual: true });
    r.nav.relaunch('/pages/home/home');
    const home = r.nav.top();
    if (!home) throw new Error('no home');
    // Must be registered before ready, which runs the queue. The load hook destroys home, so the
    // show still waiting behind it must not run.
    home.hooks.load.push(() => r.nav.relaunch('/pages/login/login'));
    home.hooks.show.push(() => r.log.push('home show'));
    r.nav.ready(home);
    // Login's steps are absent too: in manual mode nobody attached it, so they stay queued.
    expect(r.log).toEqual([]);
    expect(routesOf(r.nav)).toEqual(['pages/login/login']);
  });

  it('loads the screen chunk when the screen is created', async () => {
    const r = recorded();
    expect(r.nav.component('pages/home/home')).toBeUndefined();
    r.nav.relaunch('/pages/home/home');
    // The stub's load returns a promise, so the component is stored some microtasks after
    // relaunch; the two awaits let them run.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.nav.component('pages/home/home')).toBeDefined();
  });
});
