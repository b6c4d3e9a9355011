/*
 * Checks the upload address and the conversion of a status bar height from pixels to layout units,
 * which `setStatusBar` stores in the shared `StatusBar`.
 */
import { describe, expect, it } from 'vitest';
import { StatusBar, globalData, setStatusBar, statusBarUnits } from '@/shell/globalData';

describe('globalData and StatusBar', () => {
  it('publishes the upload address: the base address followed by the upload path', () => {
    expect(globalData.uploadImg).toBe('/api/Osssave/upload');
  });

  // The results fit height × 750 / width: 20 × 750 / 375 = 40. Width 1280 counts as 480, giving
  // 37.5, and width 0 gives 0 instead of a division by zero.
  it.each([
    [20, 375, 40],
    [44, 390, 84.61538461538461],
    // Wide screens lay out in a 480 px column.
    [24, 1280, 37.5],
    [0, 375, 0],
    [20, 0, 0],
  ])('%s px of status bar at width %s is %s layout units', (px, width, units) => {
    expect(statusBarUnits({ statusBarHeight: px, windowWidth: width })).toBeCloseTo(units, 6);
  });

  it('setStatusBar stores the converted height', () => {
    setStatusBar({ statusBarHeight: 30, windowWidth: 375 });
    expect(StatusBar.value).toBe(60);
    // Puts the shared height back to 0.
    setStatusBar({ statusBarHeight: 0, windowWidth: 375 });
  });
});
