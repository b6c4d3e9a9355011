/*
 * Runs the user agreement and privacy screens through one shared set of cases, then checks
 * separately how the agreement's HTML reaches the page. Each test calls `open`, which installs
 * services with a scripted `about` entry, mounts the screen and waits for pending promises. The
 * mounted screen is kept in a variable shared by the file, so that the hook after each test can
 * destroy it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { Fragment } from '@tavrel/contract';
import { sanitizeHtml } from '@/components/RichText.vue';
import Privacy from '@/pages/my/aboutOther/privacy.vue';
import Use from '@/pages/my/aboutOther/use.vue';
import { nav } from './helpers';
import { broken, installTestServices, mountScreen, ok, refused, type Answer, type MountedScreen } from './helpers';

/**
 * Position matters: the agreement screen must show element 0 and the privacy screen element 1.
 * Each expected body text occurs in one element only, so finding it proves the right one was
 * picked.
 */
const fragments: Fragment[] = [
  { content: '<h2>用户协议</h2><p>第一条<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.hacked = 1"></p><script>window.hacked = 2</script>' },
  { content: '<h2>隐私政策</h2><p>我们保护您的信息<a href="javascript:alert(1)">链接</a></p>' },
  { content: '400-800-0000' },
];

let screen: MountedScreen | undefined;

async function open(component: Component, route: string, answer: () => Answer<'about'> | Promise<Answer<'about'>>) {
  const services = installTestServices({ script: { about: answer } });
  screen = mountScreen(component, route, services);
  screen.open();
  await flushPromises();
  return { services, wrapper: screen.wrapper };
}

// `nav` is shared by the whole file, so a spy left on `back` would carry over into later tests.
afterEach(() => {
  screen?.destroy();
  screen = undefined;
  vi.restoreAllMocks();
});

describe.each([
  ['use', Use, 'pages/my/aboutOther/use', '用户协议', '第一条'],
  ['privacy', Privacy, 'pages/my/aboutOther/privacy', '隐私政策', '我们保护您的信息'],
] as const)('%s screen', (_name, component, route, title, body) => {
  it('asks `about` without a payload once and shows its element as rich text under its title', async () => {
    const { services, wrapper } = await open(component, route, () => ok(fragments));
    expect(services.calls).toEqual([{ entry: 'about', record: undefined }]);
    expect(wrapper.find('.nav-bar__title').text()).toBe(title);
    expect(wrapper.find('.rich-text').text()).toContain(body);
  });

  it.each([
    ['a transport failure', () => broken<Fragment[]>()],
    ['another code', () => refused<Fragment[]>('系统繁忙')],
    ['an empty list', () => ok<Fragment[]>([])],
  ])('on %s keeps the body empty and offers a retry', async (_case, answer) => {
    const { services, wrapper } = await open(component, route, answer);
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    expect(wrapper.find('.agreement').text()).toContain('加载失败');
    // The scripted api looks its entry up at each call, so replacing it here changes what the
    // retry receives without mounting again.
    services.script.about = () => ok(fragments);
    await wrapper.findAll('.agreement button').find((b) => b.text() === '重试')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.rich-text').text()).toContain(body);
    expect(services.calls).toHaveLength(2);
  });

  it('shows "加载中…" until the answer is in', async () => {
    // This promise never settles, so the screen is still waiting when `open` returns.
    const { wrapper } = await open(component, route, () => new Promise<Answer<'about'>>(() => undefined));
    expect(wrapper.find('.agreement').text()).toBe('加载中…');
    expect(wrapper.find('.rich-text').exists()).toBe(false);
  });

  it('the back arrow goes back', async () => {
    const back = vi.spyOn(nav, 'back').mockReturnValue(true);
    const { wrapper } = await open(component, route, () => ok(fragments));
    await wrapper.find('.nav-bar__back').trigger('click');
    // The empty argument list is part of the check: a handler passing the click event on to `back`
    // would fail.
    expect(back).toHaveBeenCalledWith();
  });
});

describe('sanitising', () => {
  // What the sanitiser removes is checked in Chromium (richText.chromium.test.ts): happy-dom's
  // element prototypes do not give it the node names it reads.
  it('shows the sanitiser\'s output, never the raw HTML', async () => {
    const { wrapper } = await open(Use, 'pages/my/aboutOther/use', () => ok(fragments));
    const shown = wrapper.find('.rich-text').element.innerHTML;
    expect(shown).toBe(sanitizeHtml(fragments[0].content));
    // Both the image's `onerror` and the script in element 0 would set this property if they ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
