/*
 * Tests the hash address that names a screen stack, in both directions. addressOf turns the
 * visible stack into an address holding its root and top screen; placeOf reads one back into a
 * root and a top, and rebuild opens those on a fresh navigator, so a round trip can be compared.
 * Later groups cover launchPlace, which picks the first screens from address and session,
 * syncHistory, which writes these addresses into history entries, and frameChooser, which draws a
 * frame into the page from the stored session and the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pages, tabBar } from '@/pages';
import { addressOf, launchPlace, placeOf, type Place } from '@/shell/address';
import { syncHistory } from '@/shell/historySync';
import { frameChooser } from '../../scripts/firstFrame';
import { fakeHistory, recorded, routesOf } from './fixtures';

/**
 * Resolves from the microtask queue, so a microtask queued before the call has run by the time the
 * await returns.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));
const login = 'pages/login/login';

/** Builds the stack a place names, as main.ts does: the root (home without one), then the top. */
function rebuild(place: Place) {
  const r = recorded();
  // A place read from a link to a screen alone has no root, so home goes below it. Place roots
  // carry no leading slash, while a top already has one.
  r.nav.relaunch(`/${place.root ?? 'pages/home/home'}`);
  if (place.top) r.nav.push(place.top);
  return r;
}

describe('the address of the screen stack', () => {
  // Screens opened in order from a tab root; the address; the stack a reload rebuilds from it.
  it.each([
    ['a tab root', '/pages/order/order', [], '#/pages/order/order', ['pages/order/order']],
    ['home', '/pages/home/home', [], '#/pages/home/home', ['pages/home/home']],
    ['an order over the orders tab', '/pages/order/order', ['/pages/order/detail?id=5'], '#/pages/order/order/pages/order/detail?id=5', ['pages/order/order', 'pages/order/detail']],
    ['a screen with no query', '/pages/my/my', ['/pages/my/set'], '#/pages/my/my/pages/my/set', ['pages/my/my', 'pages/my/set']],
    [
      'a deep stack, rebuilt as its root and top',
      '/pages/home/home',
      ['/pages/order/detail?id=5', '/pages/order/projectUpdate?id=5&type=1'],
      '#/pages/home/home/pages/order/projectUpdate?id=5&type=1',
      ['pages/home/home', 'pages/order/projectUpdate'],
    ],
    [
      'a query with characters of its own',
      '/pages/home/home',
      [`/pages/my/feedbackDetail?pre=${encodeURIComponent('报备&详情=?#/')}`],
      `#/pages/home/home/pages/my/feedbackDetail?pre=${encodeURIComponent('报备&详情=?#/')}`,
      ['pages/home/home', 'pages/my/feedbackDetail'],
    ],
  ] as const)('%s: the address names it and reads back into the same screens', (_name, root, opened, address, rebuilt) => {
    const r = recorded();
    r.nav.relaunch(root);
    for (const url of opened) r.nav.push(url);
    // Only the root and the top are named: home, detail, projectUpdate becomes home plus
    // projectUpdate, and the rebuilt stack has two screens instead of three.
    expect(addressOf(r.nav.visible())).toBe(address);

    const again = rebuild(placeOf(address, pages, tabBar, [login]));
    expect(routesOf(again.nav)).toEqual(rebuilt);
    // Comparing parsed queries shows that encoded characters such as & and # inside a value come
    // back as part of that value, not as separators.
    expect(again.nav.top()?.query).toEqual(r.nav.top()?.query);
    expect(addressOf(again.nav.visible())).toBe(address);
  });

  it('a screen with nothing below it is named alone', () => {
    const r = recorded();
    r.nav.relaunch('/pages/login/login');
    expect(addressOf(r.nav.visible())).toBe('#/pages/login/login');
  });

  // Addresses that name nothing to rebuild, or only part of it.
  it.each([
    ['no address', '', {}],
    ['an empty one', '#/', {}],
    ['an unknown route', '#/pages/nowhere/at/all', {}],
    ['a tab root then an unknown route', '#/pages/order/order/pages/nowhere', { root: 'pages/order/order' }],
    ['the login screen', '#/pages/login/login', {}],
    ['a link to a screen alone', '#/pages/order/detail?id=9', { top: '/pages/order/detail?id=9' }],
    ['a tab root as the top', '#/pages/home/home/pages/my/my', { root: 'pages/home/home' }],
    ['no leading slash', '#pages/order/order', {}],
  ])('%s ("%s") names %o', (_name, address, place) => {
    // The last argument lists routes an address may not open, which is why the login address gives
    // an empty place. Whatever can't be used is dropped on its own: a valid root survives an
    // unknown top.
    expect(placeOf(address, pages, tabBar, [login])).toEqual(place);
  });

  it('a screen whose code is not built is left out', () => {
    // A route without load counts as not built. The row is copied, so the shared pages table keeps
    // its own load for the other tests.
    const table = pages.map((def) => (def.route === 'pages/order/detail' ? { ...def, load: undefined } : def));
    expect(placeOf('#/pages/order/order/pages/order/detail?id=5', table, tabBar)).toEqual({ root: 'pages/order/order' });
  });
});

describe('the screens a launch opens', () => {
  const options = { routes: pages, tabs: tabBar, entry: 'pages/home/home', login };
  // Session held, address, the first screens.
  it.each([
    [true, '', { root: 'pages/home/home' }],
    [true, '#/pages/order/order', { root: 'pages/order/order' }],
    [true, '#/pages/order/order/pages/order/detail?id=5', { root: 'pages/order/order', top: '/pages/order/detail?id=5' }],
    [true, '#/pages/order/detail?id=5', { root: 'pages/home/home', top: '/pages/order/detail?id=5' }],
    [true, '#/pages/login/login', { root: 'pages/home/home' }],
    [false, '#/pages/order/order/pages/order/detail?id=5', { root: login }],
    [false, '', { root: login }],
  ] as const)('with a session %s at "%s": %o', (session, address, first) => {
    // Without a session the address is ignored and login is the root. With one, the entry route
    // fills in when the address names no root, so a bare detail link opens home with detail on
    // top.
    expect(launchPlace(address, { ...options, session })).toEqual(first);
  });
});

describe('history entries carry the address', () => {
  it('each entry names the stack up to its screen, and a popped entry restores it', async () => {
    const r = recorded();
    r.nav.relaunch('/pages/order/order');
    const h = fakeHistory();
    syncHistory(r.nav, { history: h.history, events: h.events, exit: vi.fn() });
    // History is brought in step after the current turn, so the entries can be checked only once a
    // tick has passed.
    await tick();
    expect(h.address()).toBe('#/pages/order/order');
    r.nav.push('/pages/order/detail?id=5');
    r.nav.push('/pages/order/reportRecord');
    await tick();
    // Both pushes happen in one turn, yet each screen gets an entry. The last address leaves out
    // detail, because it names only the root and that entry's own screen.
    expect(h.addresses).toEqual(['#/pages/order/order', '#/pages/order/order/pages/order/detail?id=5', '#/pages/order/order/pages/order/reportRecord']);
    h.userBack();
    expect(h.address()).toBe('#/pages/order/order/pages/order/detail?id=5');
    r.nav.replace('/pages/order/detail?id=6');
    await tick();
    expect(h.address()).toBe('#/pages/order/order/pages/order/detail?id=6');
    r.nav.switchTab('/pages/home/home');
    await tick();
    // The fake's go only queues a move. Until settle carries it out, history still stands on the
    // entry of the closed detail screen.
    h.settle();
    expect(h.address()).toBe('#/pages/home/home');
  });

  // The entries the tab had before (depths 0…prior), and where history ends up under the rebuilt stack.
  it.each([
    ['a reload on the detail keeps its entries as they are', 1, 0],
    ['a reload of a deeper stack goes back to the rebuilt depth', 3, 2],
    ['a link opened in a new tab gets the root entry below it', undefined, 0],
  ] as const)('%s', async (_name, prior, traversed) => {
    const address = '#/pages/order/order/pages/order/detail?id=5';
    // For a prior of 3 this gives depths 0, 1 and 2, and the current entry is the fourth. Depth 1
    // has a foreign address, so the check below shows that it is rewritten.
    const before = Array.from({ length: prior ?? 0 }, (_, d) => ({ state: { tavrelDepth: d }, address: d === 0 ? '#/pages/order/order' : '#/elsewhere' }));
    const h = fakeHistory({ state: prior === undefined ? null : { tavrelDepth: prior }, address, before });
    const start = h.at();
    const r = rebuild(placeOf(address, pages, tabBar, [login]));
    syncHistory(r.nav, { history: h.history, events: h.events, exit: vi.fn() });
    await tick();
    h.settle();
    // From depth 3 history ends at 1, so two entries were walked back. In a new tab it starts at 0
    // and ends at 1, because the root takes the first entry; 0 - 1 + 1 gives 0.
    expect(start - h.at() + (prior === undefined ? 1 : 0)).toBe(traversed);
    expect(h.history.state).toMatchObject({ tavrelDepth: 1 });
    expect(h.address()).toBe(address);
    h.userBack();
    expect(routesOf(r.nav)).toEqual(['pages/order/order']);
    expect(h.address()).toBe('#/pages/order/order');
  });
});

describe('the page frame before the app mounts', () => {
  afterEach(() => {
    localStorage.clear();
    // The address and storage are shared by the tests in this group: a session key left behind
    // would turn the visitor test into a session one.
    history.replaceState(null, '', '/');
  });

  // With a session, home's frame only where the address names home or nothing.
  it.each([
    ['', true],
    ['#/pages/home/home', true],
    ['#/pages/order/order', false],
    ['#/pages/order/order/pages/order/detail?id=5', false],
    ['#/pages/home/home/pages/home/funds', false],
  ])('at "%s" the session frame is drawn: %s', (hash, drawn) => {
    localStorage.setItem('jsessionid', '7');
    history.replaceState(null, '', `/${hash}`);
    document.body.innerHTML = '<div id="app"></div><template id="first-frame-session"><p>首页</p></template><template id="first-links-session"></template>';
    // frameChooser is source text run as a function body. It reads storage, address and templates
    // at once, so all three must be in place before this call.
    new Function(frameChooser)();
    expect(document.getElementById('app')?.textContent).toBe(drawn ? '首页' : '');
  });

  it('a visitor gets the login frame whatever the address', () => {
    history.replaceState(null, '', '/#/pages/order/order/pages/order/detail?id=5');
    document.body.innerHTML = '<div id="app"></div><template id="first-frame-visitor"><p>登录</p></template>';
    new Function(frameChooser)();
    expect(document.getElementById('app')?.textContent).toBe('登录');
  });
});
