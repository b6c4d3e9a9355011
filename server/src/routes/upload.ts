import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { codes, sessionExpiredMsg, uploadPath, type UploadResult } from '@tavrel/contract';
import { sessionTechnician } from '../auth.js';
import type { Ctx } from '../http.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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

/** Scheme and host of the request, as the phone reached this server; a malformed Host is not echoed. */
function origin(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : `127.0.0.1:${req.socket.localPort}`;
  return `${req.protocol}://${host}`;
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(uploadPath, async (req, reply): Promise<UploadResult> => {
    if (sessionTechnician(ctx.db, req.headers.authorization, ctx.now()) === null) {
      return refused(sessionExpiredMsg, { code: codes.sessionExpired });
    }
    if (!req.isMultipart()) return refused('请选择图片');
    let image: Buffer | null = null;
    try {
      // Exactly one part, the file under "file"; anything else refuses the upload.
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } })) {
        if (part.type !== 'file' || part.fieldname !== 'file' || image) return refused('请选择图片');
        image = await part.toBuffer();
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused('图片不能大于10MB');
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return refused('请选择图片');
      req.log.warn({ code }, 'upload not read');
      return refused('上传失败');
    }
    if (!image || image.length === 0) return refused('请选择图片');
    const kind = imageKind(image);
    if (!kind) return refused('只能上传图片文件');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.mkdir(ctx.uploadsDir, { recursive: true });
    await fs.writeFile(path.join(ctx.uploadsDir, name), image, { flag: 'wx' });
    reply.code(200);
    return { uploaded: true, url: `${origin(req)}/uploads/${name}` };
  });
}
