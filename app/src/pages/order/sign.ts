/**
 * The customer's signature: the pen on the drawing surface and the confirm sequence (export the
 * drawing, upload it, record it with the order, then finish the order).
 */
import { ref } from 'vue';
import type { Id } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { api, nav, platform } from '@/services';
import { hideLoading, showLoading, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { failureText } from '@/utils/api';
import { changeStatus } from '@/utils/order';
import { useScreenLife } from '@/components/screenKit';
import { uploadFile } from '@/utils/upload';

/** The part of a 2D drawing context the pen uses (tests pass a recording stand-in). */
export type PenContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillRect'
  | 'setTransform'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'strokeStyle'
  | 'fillStyle'
>;

export interface Point {
  x: number;
  y: number;
}

export const penWidth = 2;
const ink = '#000';
/** The surface is white, not transparent, so the exported picture reads on any background. */
const paperColour = '#fff';

/**
 * The pen on one surface. Positions are in CSS pixels relative to the surface; the context is
 * scaled to the surface's pixel ratio by `attach`. Each move draws one segment from the previous
 * position; a touch that never moves leaves a dot, so a surface marked as signed is never blank.
 * The strokes are kept so that a surface that changes size can be drawn again.
 */
export function createSignPad() {
  let ctx: PenContext | null = null;
  let size = { width: 0, height: 0 };
  /** The latest positions of the current stroke (at most two). */
  let points: Point[] = [];
  let moved = false;
  /** Every stroke since the last clear, for redrawing. */
  let strokes: Point[][] = [];
  const isNull = ref(true);

  function pen(c: PenContext): void {
    c.lineWidth = penWidth;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = ink;
    c.fillStyle = ink;
  }

  function paper(c: PenContext): void {
    c.fillStyle = paperColour;
    c.fillRect(0, 0, size.width, size.height);
    c.fillStyle = ink;
  }

  function segment(from: Point, to: Point): void {
    if (!ctx) return;
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }

  function dot(at: Point): void {
    if (!ctx) return;
    ctx.beginPath();
    ctx.arc(at.x, at.y, penWidth / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  function drawStroke(stroke: Point[]): void {
    if (stroke.length === 1) dot(stroke[0]);
    for (let i = 1; i < stroke.length; i++) segment(stroke[i - 1], stroke[i]);
  }

  /**
   * Takes the context of a surface of `width` × `height` CSS pixels whose bitmap is `ratio` times
   * larger, sets the pen and draws again what the surface held (a resized bitmap starts blank).
   */
  function attach(context: PenContext, width: number, height: number, ratio = 1): void {
    ctx = context;
    size = { width, height };
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    pen(context);
    paper(context);
    for (const stroke of strokes) drawStroke(stroke);
  }

  function touchstart(at: Point): void {
    points = [at];
    moved = false;
    strokes.push([at]);
    isNull.value = false;
  }

  function touchmove(at: Point): void {
    if (points.length === 0) return;
    points.push(at);
    strokes[strokes.length - 1]?.push(at);
    if (points.length >= 2) {
      const from = points.shift() as Point;
      segment(from, at);
      moved = true;
    }
  }

  function touchend(): void {
    if (points.length > 0 && !moved) dot(points[0]);
    points = [];
    moved = false;
  }

  function signClear(): void {
    if (ctx) paper(ctx);
    points = [];
    strokes = [];
    moved = false;
    isNull.value = true;
  }

  return { isNull, attach, touchstart, touchmove, touchend, signClear };
}

export type SignPad = ReturnType<typeof createSignPad>;

/** Gives the file to send, or null when the surface could not be exported. */
export type ExportSurface = () => Promise<File | null>;

/**
 * The confirm sequence of the signature screen. Every step waits for the one before; the status
 * is changed only after the signature is recorded, and a new attempt after any failure starts
 * again from the upload. A tap while an attempt runs does nothing.
 */
export function useSign(pad: SignPad) {
  const store = useAppStore();
  const orderId = ref<Id>('');
  const busy = ref(false);
  const life = useScreenLife();

  function setOrder(id: string | undefined): void {
    orderId.value = id ?? '';
  }

  /** Exports the surface and uploads it; the stored picture's address, or undefined. */
  async function upload(exportSurface: ExportSurface): Promise<string | undefined> {
    const file = await exportSurface();
    if (!file || !life.alive()) return undefined;
    const [, result] = await uploadFile(file, 'sign.png');
    return result?.uploaded && result.url ? result.url : undefined;
  }

  async function signConfirm(exportSurface: ExportSurface): Promise<void> {
    if (busy.value) return;
    if (pad.isNull.value) {
      toast('请先签字');
      return;
    }
    busy.value = true;
    showLoading();
    const done = await attempt(exportSurface);
    // After a success the screen goes back shortly; until then a tap changes nothing.
    if (!done) busy.value = false;
  }

  /** One attempt; true when the order is finished. */
  async function attempt(exportSurface: ExportSurface): Promise<boolean> {
    const fail = (text: string) => {
      hideLoading();
      if (life.alive()) toast(text);
      return false;
    };
    const url = await upload(exportSurface);
    if (!life.alive()) return fail('');
    if (!url) return fail('签字上传失败');

    const [, recorded] = await api.upSignInfo({
      t_id: store.userInfo.id ?? store.userId,
      order_id: orderId.value,
      sign_image: url,
    });
    if (!life.alive()) return fail('');
    if (!isOk(recorded)) return fail(failureText(recorded, '签字上传失败'));

    const [, changed] = await changeStatus(orderId.value, 'finish');
    if (!isOk(changed)) return fail(failureText(changed, '出现错误'));
    hideLoading();
    if (!life.alive()) return true;
    toast('已完成');
    life.later(() => nav.back(), 1000);
    return true;
  }

  /** The screen is left: no step starts any more and the pending back is cancelled. */
  const leave = life.leave;

  return { orderId, busy, setOrder, upload, signConfirm, leave };
}

/** Exports a canvas through the platform as "sign.png". */
export function canvasExport(canvas: HTMLCanvasElement | null | undefined): ExportSurface {
  return () => (canvas ? platform.exportCanvas(canvas, 'sign.png') : Promise.resolve(null));
}
