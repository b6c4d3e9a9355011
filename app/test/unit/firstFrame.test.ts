/*
 * Checks how prerendered first screens are written into the HTML page and how one of them is
 * chosen before the first paint. `writeFrames` takes the page text, a session frame and a visitor
 * frame with their rules, and each screen's links, and stores them in templates; `inlineSymbols`
 * draws sprite pictures directly into a frame. `frameChooser` is script source that the tests run
 * against the test document after placing the written markup there. It reads the stored
 * `jsessionid`, fills `#app` and adds the matching links to the head. Its choice must agree with
 * the app's own session check, or the user would see one screen first and then the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { frameChooser, inlineSymbols, writeFrames, type Frames, type ScreenLinks } from '../../scripts/firstFrame';
import { hasSession } from '@/session';
import { useAppStore } from '@/store';
import { installTestServices } from '../pages/helpers';

/**
 * The rule for `.b` belongs to both frames, so it has to turn up in each frame's own style. The
 * input is there to show that form fields are made read-only.
 */
const frames: Frames = {
  session: { html: '<div class="app-column"><p>首页</p><input class="f"></div>', css: ['.a{color:red}', '.b{color:blue}'] },
  visitor: { html: '<div class="app-column"><p>登录</p></div>', css: ['.b{color:blue}', '.c{margin:0}'] },
};

/**
 * Each list ends with its start script; tests that need links without one cut off the last entry.
 */
const screenLinks: ScreenLinks = {
  session: [
    '<link rel="stylesheet" crossorigin href="./assets/home.css">',
    '<link rel="modulepreload" crossorigin href="./assets/home.js">',
    '<link rel="modulepreload" crossorigin href="./assets/load.js">',
    '<script type="module" crossorigin src="./assets/start-home.js"></script>',
  ],
  visitor: [
    '<link rel="stylesheet" crossorigin href="./assets/login.css">',
    '<link rel="modulepreload" crossorigin href="./assets/login.js">',
    '<script type="module" crossorigin src="./assets/start-login.js"></script>',
  ],
};

/**
 * Holds one of each thing the writer must move, rewrite or drop: an inline style, the entry
 * script, a shared preload, two stylesheets whose order matters, and the launch picture.
 */
const page = `<!doctype html><html><head><title>t</title><style>#launch{display:flex}</style>
<script type="module" crossorigin src="./assets/index.js"></script>
<link rel="modulepreload" crossorigin href="./assets/shared.js">
<link rel="stylesheet" crossorigin href="./assets/index.css">
<link rel="stylesheet" crossorigin href="./assets/vendor.css">
</head><body>
<div id="launch" aria-hidden="true">
  <svg viewBox="0 0 64 64"><path d="M0 0" /></svg>
  <div>启动</div>
</div>
<div id="app"></div>
</body></html>`;

afterEach(() => {
  // The chooser works on the real test document and storage, so both are emptied before the next
  // case.
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  localStorage.clear();
});

/** The links the page's head holds, as `rel href`. */
const headLinks = () => Array.from(document.head.querySelectorAll('link'), (link) => `${link.rel} ${link.getAttribute('href')}`);

describe('the page with the first screen written in', () => {
  const written = writeFrames(page, frames, screenLinks);

  it('holds both frames, inert, each with the rules it uses, once each, and no launch picture', () => {
    // The rules are joined in their given order with nothing between them.
    expect(written).toContain('<template id="first-style-session"><style>.a{color:red}.b{color:blue}</style></template>');
    expect(written).toContain('<template id="first-style-visitor"><style>.b{color:blue}.c{margin:0}</style></template>');
    // `inert` on the root keeps the static copy from taking focus or clicks, and `readonly` is
    // added to the input; the existing attributes stay as they were.
    expect(written).toContain('<template id="first-frame-session"><div inert class="app-column"><p>首页</p><input readonly class="f"></div></template>');
    expect(written).toContain('<template id="first-frame-visitor"><div inert class="app-column"><p>登录</p></div></template>');
    // One check covers both the launch element and the `#launch` rule of the inline style.
    expect(written).not.toContain('launch');
  });

  it('fetches the entry from the head without running it and holds no rules, stylesheet, screen chunk or module script in the markup the parser reads', () => {
    const head = written.slice(0, written.indexOf('</head>'));
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).not.toContain('<style');
    // A module preload fetches the script without executing it. The `data-entry` mark sets this
    // link apart from the shared preload next to it.
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/index.js" data-entry>');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/shared.js">');
    // Template contents are inert: the browser neither loads their links nor runs their scripts.
    // They are cut out here so that the pattern below looks only at markup that takes effect
    // during parsing.
    const outsideTemplates = written.replace(/<template[\s\S]*?<\/template>/g, '');
    expect(outsideTemplates).not.toMatch(/home\.(css|js)|login\.(css|js)|load\.js|index\.css|vendor\.css|<style|type="module"/);
  });

  it('refuses a page whose entry script it does not find', () => {
    // Without an entry there is nothing to preload and nothing to fall back on, so an error is
    // expected instead of a page that cannot start.
    expect(() => writeFrames(page.replace(/<script type="module"[^>]*><\/script>/, ''), frames, screenLinks)).toThrow(/entry script/);
  });

  it('holds each screen its links: the page stylesheets in their order, then the screen\'s own as written', () => {
    // Stylesheet order is part of the result: of two equally specific rules the later one wins, so
    // the screen's own stylesheet comes after the page's.
    expect(written).toContain(
      '<template id="first-links-session"><link rel="stylesheet" crossorigin href="./assets/index.css"><link rel="stylesheet" crossorigin href="./assets/vendor.css">' +
        '<link rel="stylesheet" crossorigin href="./assets/home.css"><link rel="modulepreload" crossorigin href="./assets/home.js"><link rel="modulepreload" crossorigin href="./assets/load.js">' +
        '<script type="module" crossorigin src="./assets/start-home.js"></script></template>',
    );
    expect(written).toContain(
      '<template id="first-links-visitor"><link rel="stylesheet" crossorigin href="./assets/index.css"><link rel="stylesheet" crossorigin href="./assets/vendor.css">' +
        '<link rel="stylesheet" crossorigin href="./assets/login.css"><link rel="modulepreload" crossorigin href="./assets/login.js">' +
        '<script type="module" crossorigin src="./assets/start-login.js"></script></template>',
    );
    const body = written.slice(written.indexOf('<body>'));
    // The chooser script comes last because it runs as soon as it is parsed and needs the app root
    // and the templates to exist by then. A bare `<script>` tells it apart from the module scripts
    // inside the templates.
    const order = ['<div id="app"></div>', 'first-frame-session', 'first-frame-visitor', 'first-style-session', 'first-style-visitor', 'first-links-session', 'first-links-visitor', '<script>'].map((s) => body.indexOf(s));
    // A part that is absent gives -1, which in first place would pass the order check below, so
    // presence is checked separately.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('sprite pictures in a frame', () => {
  // `card` carries viewport attributes and a gradient referred to by id, `dot` is a plain picture,
  // `twice` is meant for two uses, and `unused` is not referred to by any case.
  const sprite =
    '<svg data-v-1="" class="sprite" aria-hidden="true">' +
    '<symbol id="card" viewBox="0 0 690 300" preserveAspectRatio="none" data-v-1=""><defs data-v-1=""><linearGradient id="g" data-v-1=""></linearGradient></defs><rect fill="url(#g)" data-v-1=""></rect></symbol>' +
    '<symbol id="dot" viewBox="0 0 32 32" data-v-1=""><circle r="4" data-v-1=""></circle></symbol>' +
    '<symbol id="twice" viewBox="0 0 8 8" data-v-1=""><path d="M0 0" data-v-1=""></path></symbol>' +
    '<symbol id="unused" viewBox="0 0 8 8" data-v-1=""><path d="M1 1" data-v-1=""></path></symbol>' +
    '</svg>';

  it('draws a picture used once in place, with its symbol\'s viewport, and leaves out the symbols no longer referred to', () => {
    const html = `<div>${sprite}<svg data-v-2="" class="card__picture" aria-hidden="true"><use data-v-2="" href="#card"></use></svg><svg class="icon" width="24" height="24"><use href="#dot"></use></svg></div>`;
    // The symbol's `viewBox` and `preserveAspectRatio` move to the svg that used it, and its
    // children take the place of the `use`. The gradient comes along with its id, so `url(#g)`
    // still finds it. No symbol is referred to any more, which leaves the sprite element empty.
    expect(inlineSymbols(html)).toBe(
      '<div><svg data-v-1="" class="sprite" aria-hidden="true"></svg>' +
        '<svg data-v-2="" class="card__picture" aria-hidden="true" viewBox="0 0 690 300" preserveAspectRatio="none"><defs data-v-1=""><linearGradient id="g" data-v-1=""></linearGradient></defs><rect fill="url(#g)" data-v-1=""></rect></svg>' +
        '<svg class="icon" width="24" height="24" viewBox="0 0 32 32"><circle r="4" data-v-1=""></circle></svg></div>',
    );
  });

  // The last column lists the symbols that must stay in the sprite. A symbol stays as long as a
  // remaining `use` refers to it; for `#elsewhere` the sprite has no match, so all of its symbols
  // go.
  it.each([
    ['used twice (its ids would repeat)', '<svg class="a"><use href="#twice"></use></svg><svg class="b"><use href="#twice"></use></svg>', ['twice']],
    ['in an svg with a viewport of its own', '<svg class="a" viewBox="0 0 4 4"><use href="#dot"></use></svg>', ['dot']],
    ['placed by the use itself', '<svg class="a"><use href="#dot" x="2"></use></svg>', ['dot']],
    ['of a symbol the frame does not hold', '<svg class="a"><use href="#elsewhere"></use></svg>', []],
  ])('keeps a picture %s as a use of its symbol', (_name, pictures, kept) => {
    const out = inlineSymbols(`<div>${sprite}${pictures}</div>`);
    // The picture's markup must come through unchanged, with no viewport added and its `use` in
    // place.
    expect(out).toContain(pictures);
    const symbols = Array.from(out.matchAll(/<symbol id="([^"]+)"/g), (m) => m[1]);
    expect(symbols).toEqual(kept);
  });

  it('writes each frame with its pictures drawn in place', () => {
    const withPicture: Frames = { ...frames, session: { html: `<div class="app-column">${sprite}<svg class="icon"><use href="#dot"></use></svg></div>`, css: [] } };
    const out = writeFrames(page, withPicture, screenLinks);
    expect(out).toContain('<svg class="icon" viewBox="0 0 32 32"><circle r="4" data-v-1=""></circle></svg>');
    // `dot` was the only symbol referred to, and drawing it in place removed that reference, so no
    // symbol is left.
    expect(out).not.toContain('<symbol');
  });
});

describe('the frame chosen before the first paint', () => {
  const written = writeFrames(page, frames, screenLinks);
  // Ends before the chooser's script tag, because a script inserted through `innerHTML` does not
  // run; the tests run its source themselves.
  const bodyPart = written.slice(written.indexOf('<div id="app">'), written.indexOf('<script>'));
  // Put into the head only where the entry is expected to run; the other cases leave the head
  // empty and expect the start chunk alone.
  const entryPreload = '<link rel="modulepreload" crossorigin href="./assets/index.js" data-entry>';
  /** The module scripts in the head, as their addresses. */
  const headScripts = () => Array.from(document.head.querySelectorAll('script[type="module"]'), (script) => script.getAttribute('src'));

  const pageLinks = ['stylesheet ./assets/index.css', 'stylesheet ./assets/vendor.css'];
  // Keyed by the text the chosen frame shows, with the links in the order the head must have them.
  const linksOf = { 首页: [...pageLinks, 'stylesheet ./assets/home.css', 'modulepreload ./assets/home.js', 'modulepreload ./assets/load.js'], 登录: [...pageLinks, 'stylesheet ./assets/login.css', 'modulepreload ./assets/login.js'] };
  const rulesOf = { 首页: '.a{color:red}.b{color:blue}', 登录: '.b{color:blue}.c{margin:0}' };

  // Stored values of `jsessionid` (JSON texts; undefined: nothing stored) and the screen the app's store agrees with.
  it.each([
    ['a number id', '7', '首页'],
    ['a text id', '"7"', '首页'],
    ['an emptied id', '""', '登录'],
    ['null', 'null', '登录'],
    ['unreadable text', '{broken', '登录'],
    ['an object', '{"id":7}', '登录'],
    ['nothing stored', undefined, '登录'],
  ] as const)('with %s puts the frame, the rules and the links of the screen the store agrees with into the page', (_name, stored, shown) => {
    // With nothing stored the key stays absent, which differs from the stored JSON text `null`;
    // both must lead to the login screen.
    if (stored !== undefined) localStorage.setItem('jsessionid', stored);
    document.body.innerHTML = bodyPart;
    // Runs synchronously, so the page can be checked right after it.
    new Function(frameChooser)();
    expect(document.getElementById('app')?.textContent).toBe(shown);
    expect(headLinks()).toEqual(linksOf[shown]);
    // Only the chosen frame's rules, ahead of the stylesheets, so those win where both set a property.
    const styles = Array.from(document.head.querySelectorAll('style'), (style) => style.textContent);
    // The list has exactly one entry: the other frame's rules must not reach the head.
    expect(styles).toEqual([rulesOf[shown]]);
    expect(document.head.firstElementChild?.tagName).toBe('STYLE');
    for (const link of document.head.querySelectorAll('link')) expect(link.getAttribute('crossorigin')).toBe('');

    // The start chunk of the other screen must not be added, since it would run as well.
    expect(headScripts()).toEqual([shown === '首页' ? './assets/start-home.js' : './assets/start-login.js']);

    const services = installTestServices();
    // The fake platform keeps its own storage, so the same text goes there too. Chooser and store
    // then decide from equal input, and a difference between their answers shows up below.
    if (stored !== undefined) services.platform.stored.set('jsessionid', stored);
    useAppStore();
    expect(hasSession()).toBe(shown === '首页');
  });

  it('runs the app\'s entry itself when the chosen start chunk fails to load', () => {
    document.head.innerHTML = entryPreload;
    document.body.innerHTML = bodyPart;
    new Function(frameChooser)();
    const start = document.head.querySelector('script[type="module"]');
    // The load failure is simulated by sending the script element its `error` event. Nothing is
    // stored, so the visitor's start chunk was chosen, and the entry has to be added after it.
    start?.dispatchEvent(new Event('error'));
    expect(headScripts()).toEqual(['./assets/start-login.js', './assets/index.js']);
  });

  it('runs the app\'s entry at once for screen links without a start chunk', () => {
    // Dropping the last entry of each list removes the start scripts and keeps the stylesheets and
    // preloads.
    const withoutStart = writeFrames(page, frames, { session: screenLinks.session.slice(0, -1), visitor: screenLinks.visitor.slice(0, -1) });
    document.head.innerHTML = entryPreload;
    document.body.innerHTML = withoutStart.slice(withoutStart.indexOf('<div id="app">'), withoutStart.indexOf('<script>'));
    new Function(frameChooser)();
    // No `error` event is sent here: with no start chunk to wait for, the chooser adds the entry
    // during its own run.
    expect(headScripts()).toEqual(['./assets/index.js']);
  });
});
