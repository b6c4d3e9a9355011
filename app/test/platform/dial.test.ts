/*
 * Checks which tel: link the web dialler clicks for a phone text, with the anchor's click replaced
 * so that nothing is really dialled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dial } from '@/platform/web/device';

describe('dialling on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** The tel: addresses of the links the dialler clicked, none of them left in the page. */
  function dialled(phone: string): string[] {
    const clicked: string[] = [];
    // Must be a function and not an arrow, since `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    dial(phone);
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
    return clicked;
  }

  // Spaces, hyphens and letters are dropped, so 'javascript:alert(1)' keeps just its 1; with
  // nothing left, no link is clicked.
  it.each([
    ['400-123-4567', ['tel:4001234567']],
    ['+86 138 0013 8000', ['tel:+8613800138000']],
    ['010-12345678,,#1', ['tel:01012345678,,#1']],
    ['javascript:alert(1)', ['tel:1']],
    ['客服', []],
    ['', []],
  ])('%j opens %j', (phone, links) => {
    expect(dialled(phone)).toEqual(links);
  });
});
