/**
 * A recording canvas for drawing code under happy-dom, which has none: every canvas gets a 2D
 * context whose calls do nothing, except that each `fill` of a path records the rectangles of that
 * path, and `Path2D` is a stand-in that keeps its rectangles. `clearRect` starts a new frame, so
 * `lastFrame()` holds what the latest drawing filled.
 */
import { vi } from 'vitest';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

class RecordingPath {
  rects: Rect[] = [];
  constructor(from?: unknown) {
    if (from instanceof RecordingPath) this.rects = [...from.rects];
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rects.push({ x, y, w, h });
  }
  roundRect(x: number, y: number, w: number, h: number): void {
    this.rect(x, y, w, h);
  }
  addPath(path: unknown): void {
    if (path instanceof RecordingPath) this.rects.push(...path.rects);
  }
  moveTo(): void {}
  lineTo(): void {}
  arc(): void {}
  arcTo(): void {}
  closePath(): void {}
  bezierCurveTo(): void {}
  quadraticCurveTo(): void {}
}

export function installRecordingCanvas() {
  let frames: Rect[][] = [[]];
  const contextOf = (canvas: HTMLCanvasElement) => {
    const own: Record<string | symbol, unknown> = {
      canvas,
      measureText: (text: string) => ({ width: String(text).length * 6, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 }),
      getLineDash: () => [],
      createLinearGradient: () => ({ addColorStop() {} }),
      clearRect: () => {
        frames.push([]);
      },
      fill: (path?: unknown) => {
        if (path instanceof RecordingPath) frames[frames.length - 1].push(...path.rects);
      },
    };
    return new Proxy(own, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });
  };
  const contexts = new WeakMap<HTMLCanvasElement, unknown>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, contextOf(this));
    return contexts.get(this) as RenderingContext;
  });
  vi.stubGlobal('Path2D', RecordingPath);
  return {
    /** The rectangles filled since the latest clear, left to right. */
    lastFrame: (): Rect[] => {
      const drawn = [...frames].reverse().find((f) => f.length > 0) ?? [];
      return [...drawn].sort((a, b) => a.x - b.x);
    },
    reset: () => {
      frames = [[]];
    },
  };
}
