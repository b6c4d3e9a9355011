import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import { applicationUploadMaxBytes, codes, servicePaths, sessionExpiredMsg, uploadPath, type UploadResult } from '@tavrel/contract';
import { applicationFolder, applicationMsgs, bookApplicationUpload, roomForApplicationUpload } from '../applications.js';
import { sessionTechnician } from '../auth.js';
import { clientKey } from '../clientAddress.js';
import type { DB } from '../db/schema.js';
import type { Ctx } from '../http.js';
import { uploadUrl } from '../pictures.js';
import { dayStart } from '../time.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** What one technician may upload in a calendar day: files and bytes. */
const DAILY_UPLOAD_FILES = 100;
const DAILY_UPLOAD_BYTES = 200 * 1024 * 1024;
const quotaMsg = '今日上传已达上限，请明天再试';

/** The image kind told by the file's first bytes, or null when they are not those of an image. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

const refused = (message: string, extra: Partial<UploadResult> = {}): UploadResult => ({ uploaded: false, url: '', error: { message }, ...extra });

/** Whether the technician's uploads today leave room for `bytes` more in one more file. */
function roomToday(db: DB, tId: number, bytes: number, now: number): boolean {
  const today = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE t_id = ? AND created_at >= ?').get(tId, dayStart(now)) as {
    files: number;
    bytes: number;
  };
  return today.files < DAILY_UPLOAD_FILES && today.bytes + bytes <= DAILY_UPLOAD_BYTES;
}

/** Books an upload against the technician's daily quota; false (and nothing booked) when it does not fit. */
function bookUpload(db: DB, tId: number, name: string, bytes: number, now: number): boolean {
  return db.transaction((): boolean => {
    if (!roomToday(db, tId, bytes, now)) return false;
    db.prepare('INSERT INTO uploads (name, t_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, tId, bytes, now);
    return true;
  })();
}

/** The one image of an upload form (exactly one part, the file under "file"), or the refusal. */
async function readImage(req: FastifyRequest, maxBytes: number, tooLargeMsg: string): Promise<{ image: Buffer; kind: string } | UploadResult> {
  if (!req.isMultipart()) return refused('请选择图片');
  let image: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file' || image) return refused('请选择图片');
      image = await part.toBuffer();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(tooLargeMsg);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return refused('请选择图片');
    req.log.warn({ code }, 'upload not read');
    return refused('上传失败');
  }
  if (!image || image.length === 0) return refused('请选择图片');
  const kind = imageKind(image);
  if (!kind) return refused('只能上传图片文件');
  return { image, kind };
}

/** Writes a booked image as a new file in `folder`; when that fails the booking is undone and the error goes on. */
async function writeBooked(folder: string, name: string, image: Buffer, unbook: () => void): Promise<void> {
  try {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, name), image, { flag: 'wx' });
  } catch (err) {
    unbook();
    throw err;
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(uploadPath, async (req, reply): Promise<UploadResult> => {
    const tId = sessionTechnician(ctx.db, req.headers.authorization, ctx.now());
    if (tId === null) return refused(sessionExpiredMsg, { code: codes.sessionExpired });
    if (!req.isMultipart()) return refused('请选择图片');
    // A full quota is refused before the file is read; the file's own size is booked once it is.
    if (!roomToday(ctx.db, tId, 1, ctx.now())) return refused(quotaMsg);
    const read = await readImage(req, MAX_UPLOAD_BYTES, '图片不能大于10MB');
    if ('uploaded' in read) return read;
    const { image, kind } = read;
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    if (!bookUpload(ctx.db, tId, name, image.length, ctx.now())) return refused(quotaMsg);
    await writeBooked(ctx.uploadsDir, name, image, () => ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name));
    reply.code(200);
    // The public base address, never the request's Host header, which the sender chooses.
    return { uploaded: true, url: uploadUrl(ctx.publicUrl(), name) };
  });

  // The application's pictures, sent before there is a session: counted per client address (the
  // socket's, or with the trust-proxy setting the one X-Forwarded-For names), kept in a folder of
  // their own and accepted back by the application only.
  app.post(servicePaths.applicationUpload, async (req, reply): Promise<UploadResult> => {
    const client = clientKey(req.ip);
    if (!roomForApplicationUpload(ctx.db, client, ctx.now())) return refused(applicationMsgs.uploads);
    const read = await readImage(req, applicationUploadMaxBytes, '图片不能大于5MB');
    if ('uploaded' in read) return read;
    const { image, kind } = read;
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    if (!bookApplicationUpload(ctx.db, client, name, image.length, ctx.now())) return refused(applicationMsgs.uploads);
    await writeBooked(path.join(ctx.uploadsDir, applicationFolder), name, image, () =>
      ctx.db.prepare('DELETE FROM application_uploads WHERE name = ?').run(name),
    );
    reply.code(200);
    return { uploaded: true, url: uploadUrl(ctx.publicUrl(), `${applicationFolder}/${name}`) };
  });
}
