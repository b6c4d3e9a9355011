import { afterEach, describe, expect, it } from 'vitest';
import { frameChooser, writeFrames, type Frames } from '../../scripts/firstFrame';
import { hasSession } from '@/session';
import { useAppStore } from '@/store';
import { installTestServices } from '../pages/helpers';

const frames: Frames = {
  session: { html: '<div class="app-column"><p>首页</p><input class="f"></div>', css: ['.a{color:red}', '.b{color:blue}'] },
  visitor: { html: '<div class="app-column"><p>登录</p></div>', css: ['.b{color:blue}', '.c{margin:0}'] },
};

const page = `<!doctype html><html><head><title>t</title><style>#launch{display:flex}</style>
<script type="module" crossorigin src="./assets/index.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index.css">
<link rel="stylesheet" crossorigin href="./assets/home.css">
</head><body>
<div id="launch" aria-hidden="true">
  <svg viewBox="0 0 64 64"><path d="M0 0" /></svg>
  <div>启动</div>
</div>
<div id="app"></div>
</body></html>`;

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the page with the first screen written in', () => {
  const written = writeFrames(page, frames);

  it('holds both frames, inert, the rules they use once each, and no launch picture', () => {
    expect(written).toContain('<style id="first-frame-css">.a{color:red}.b{color:blue}.c{margin:0}</style></head>');
    expect(written).toContain('<template id="first-frame-session"><div inert class="app-column"><p>首页</p><input readonly class="f"></div></template>');
    expect(written).toContain('<template id="first-frame-visitor"><div inert class="app-column"><p>登录</p></div></template>');
    expect(written).not.toContain('launch');
  });

  it('lists the stylesheets after the frames and the chooser, so they hold no paint of the frame back', () => {
    const head = written.slice(0, written.indexOf('</head>'));
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('<script type="module" crossorigin src="./assets/index.js"></script>');
    const body = written.slice(written.indexOf('<body>'));
    const order = ['<div id="app"></div>', 'first-frame-session', 'first-frame-visitor', '<script>', 'index.css', 'home.css'].map((s) => body.indexOf(s));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('the frame chosen before the first paint', () => {
  const written = writeFrames(page, frames);
  const bodyPart = written.slice(written.indexOf('<div id="app">'), written.indexOf('<script>'));

  // Stored values of `jsessionid` (JSON texts; undefined: nothing stored) and the frame the app's store agrees with.
  it.each([
    ['a number id', '7', '首页'],
    ['a text id', '"7"', '首页'],
    ['an emptied id', '""', '登录'],
    ['null', 'null', '登录'],
    ['unreadable text', '{broken', '登录'],
    ['an object', '{"id":7}', '登录'],
    ['nothing stored', undefined, '登录'],
  ])('with %s puts the frame the store agrees with into #app', (_name, stored, shown) => {
    if (stored !== undefined) localStorage.setItem('jsessionid', stored);
    document.body.innerHTML = bodyPart;
    new Function(frameChooser)();
    expect(document.getElementById('app')?.textContent).toBe(shown);

    const services = installTestServices();
    if (stored !== undefined) services.platform.stored.set('jsessionid', stored);
    useAppStore();
    expect(hasSession()).toBe(shown === '首页');
  });
});
