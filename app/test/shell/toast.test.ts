/*
 * Runs the shell's toasts, loading indicator and modal against the real DOM and reads the results
 * back from Vant's elements. Toasts and indicators share one visible slot, so the cases mostly
 * check who owns it after a sequence of calls. One group asks before the toast code is loaded,
 * using a newly imported module each time; the others use the module imported at the top. Each
 * check of the screen first waits, through settle or dialogShown, for rendering to finish.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { dismissModal, failToast, hideLoading, isModalOpen, loadingShown, loadToasts, setLoadingText, showLoading, showModal, success, toast } from '@/shell/toast';

/** The toasts on screen (a fresh start's toast code keeps toast elements of its own). */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
/**
 * Gives a list rather than one text, so a comparison also fails when two toasts are visible at
 * once.
 */
const toastText = () => shownToasts().map((el) => el.textContent?.trim());

/**
 * Waits for pending promises, then Vue's render, then two animation frames, then the render that
 * follows the end of a transition. Without the frames a toast that is leaving would still count as
 * shown.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  // Leave transitions finish on the frame after next.
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  await nextTick();
}

/** Vant keeps one dialog element and hides it between uses: wait until it shows `message`. */
const dialogShown = (message: string) =>
  vi.waitFor(() => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    expect(dialog?.style.display).not.toBe('none');
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe(message);
  });

// Closes whatever a test left open, because the document and the module's state last from one test
// to the next.
afterEach(async () => {
  dismissModal();
  closeToast(true);
  await settle();
});

type Toasts = typeof import('@/shell/toast');

describe('asked before the toast code has arrived', () => {
  /** The toast module as on a fresh start: its code is fetched by the first ask. */
  async function freshToasts(): Promise<Toasts> {
    // Emptying the module registry makes the next import evaluate the toast module again, with its
    // own state. Tests in this group must therefore call the returned module, not the functions
    // imported at the top.
    vi.resetModules();
    return import('@/shell/toast');
  }

  afterEach(async () => {
    // Vant is imported again here to reach the instance now in the registry, which the closeToast
    // imported at the top need not be.
    (await import('vant')).closeToast(true);
    await settle();
  });

  it.each<[string, (t: Toasts) => void, string[]]>([
    ['a toast', (t) => t.toast('请输入手机号'), ['请输入手机号']],
    ['a fail toast', (t) => t.failToast('登录失败'), ['登录失败']],
    ['an indicator, with its latest text', (t) => (t.showLoading('加载中'), t.setLoadingText('正在下载30%')), ['正在下载30%']],
    ['a toast after an indicator', (t) => (t.showLoading('定位中'), t.success('定位成功')), ['定位成功']],
    ['an indicator after a toast', (t) => (t.toast('提交失败'), t.showLoading('支付中')), ['支付中']],
    ['an indicator closed by its handle', (t) => t.showLoading('定位中').close(), []],
    ['an indicator then hideLoading', (t) => (t.showLoading('定位中'), t.hideLoading()), []],
    ['a toast, then a stale handle closed', (t) => { const first = t.showLoading('定位中'); t.toast('更新失败'); first.close(); }, ['更新失败']],
  ])('%s shows as asked once the code is in', async (_case, asked, shown) => {
    const t = await freshToasts();
    // The ask is made before loadToasts is awaited, so it has to be remembered and applied later.
    // Of two asks in a row only the final state appears: an indicator followed by a success toast
    // leaves just the success text.
    asked(t);
    await t.loadToasts();
    await settle();
    expect(toastText()).toEqual(shown);
  });

  it('an indicator asked early counts as shown, and its handle closes it after the code arrived', async () => {
    const t = await freshToasts();
    const indicator = t.showLoading('支付中');
    // Checked before anything has been awaited, so the indicator must count as shown from the ask
    // itself, not from an element on screen.
    expect(t.loadingShown()).toBe(true);
    await t.loadToasts();
    await settle();
    expect(toastText()).toEqual(['支付中']);
    t.setLoadingText('正在下载30%');
    await settle();
    expect(toastText()).toEqual(['正在下载30%']);
    // The handle was given out before the code arrived and must still control the indicator drawn
    // afterwards.
    indicator.close();
    await settle();
    expect(toastText()).toEqual([]);
    expect(t.loadingShown()).toBe(false);
  });
});

describe('toasts and loading', () => {
  // Loads the toast code up front, so this group covers calls made once it is present.
  beforeAll(() => loadToasts());

  it('toast shows the text alone; success defaults to "提交成功" with an icon', async () => {
    toast('请输入手机号');
    await settle();
    expect(toastText()).toEqual(['请输入手机号']);
    expect(shownToasts()[0].querySelector('.van-toast__icon')).toBeNull();
    success();
    await settle();
    expect(toastText()).toEqual(['提交成功']);
    expect(shownToasts()[0].querySelector('.van-toast__icon img')).not.toBeNull();
    failToast('登录失败');
    await settle();
    expect(toastText()).toEqual(['登录失败']);
  });

  it('a toast replaces the loading indicator, and a later hideLoading leaves the toast up', async () => {
    showLoading('加载中');
    await settle();
    // toastText trims what it reads, so the spaces around the text play no part in the comparison
    // below.
    setLoadingText('  正在下载30%  ');
    await settle();
    expect(toastText()).toEqual(['正在下载30%']);
    toast('更新失败');
    // By now the toast has taken the indicator's place, so hideLoading has no indicator to close
    // and must not touch the toast.
    hideLoading();
    await settle();
    expect(toastText()).toEqual(['更新失败']);
  });

  it('the handle closes its indicator while it is the one shown', async () => {
    const indicator = showLoading('支付中');
    await settle();
    expect(toastText()).toEqual(['支付中']);
    expect(loadingShown()).toBe(true);
    indicator.close();
    await settle();
    expect(toastText()).toEqual([]);
    expect(loadingShown()).toBe(false);
  });

  it.each<[string, () => void, string[]]>([
    ['a toast', () => toast('提交失败'), ['提交失败']],
    ['a success toast', () => success('定位成功'), ['定位成功']],
    ['another indicator', () => void showLoading('加载中'), ['加载中']],
  ])('after %s the earlier handle closes nothing', async (_case, later, shown) => {
    const indicator = showLoading('定位中');
    later();
    indicator.close();
    // The second close checks that a handle may be closed repeatedly without affecting what
    // replaced its indicator.
    indicator.close();
    await settle();
    expect(toastText()).toEqual(shown);
  });

  it('a handle closed after hideLoading leaves a later indicator up', async () => {
    const first = showLoading('定位中');
    hideLoading();
    const second = showLoading('加载中');
    // The first handle belongs to an indicator already hidden. Closing it must not take down the
    // second one, so a handle has to know its own indicator, not just that one is showing.
    first.close();
    await settle();
    expect(toastText()).toEqual(['加载中']);
    second.close();
    await settle();
    expect(toastText()).toEqual([]);
  });

  it('hideLoading closes a loading indicator that is still up', async () => {
    showLoading();
    await settle();
    hideLoading();
    await settle();
    expect(toastText()).toEqual([]);
  });
});

describe('showModal', () => {
  // Finds a dialog button by its trimmed label and gives undefined when none matches, which is how
  // a test sees that cancel is absent.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text);

  it.each([
    ['确定', true],
    ['取消', false],
  ])('resolves %s as %s', async (text, expected) => {
    // The promise is kept without awaiting it, since it settles only after the click below.
    const answer = showModal({ title: '提示', content: '确定退出吗？' });
    await dialogShown('确定退出吗？');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    button(text)?.click();
    await expect(answer).resolves.toBe(expected);
  });

  it('takes its button texts, can hide cancel, and is not closed by a tap outside', async () => {
    const answer = showModal({ content: '发现新版本', confirmText: '立即更新', showCancel: false });
    await dialogShown('发现新版本');
    expect(button('取消')).toBeUndefined();
    // A tap on the overlay must leave the question open; only the confirm click further down
    // settles it.
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await settle();
    expect(isModalOpen()).toBe(true);
    button('立即更新')?.click();
    await expect(answer).resolves.toBe(true);
    expect(isModalOpen()).toBe(false);
  });

  it('a dismissed modal answers false', async () => {
    const early = showModal({ content: '是否拨打电话' });
    // Dismissed straight after the ask, without waiting for the dialog to appear; the second half
    // dismisses one already on screen. Both must answer false so that no caller is left waiting.
    dismissModal();
    await expect(early).resolves.toBe(false);
    const answer = showModal({ content: '是否拨打电话' });
    await dialogShown('是否拨打电话');
    dismissModal();
    await expect(answer).resolves.toBe(false);
  });
});
