import fs from 'node:fs';
import path from 'node:path';

/**
 * The public address of uploads: where phones fetch the pictures this server stores, the one rule
 * for picture addresses the app sends back (signatures, arrival photos, reports, refusals), and the
 * copying of the built-in drawings (demo and goods pictures) into the uploads folder.
 */

/**
 * A public base address as the server uses it: an http(s) address without credentials, query or
 * fragment, and without its last slash ("https://img.example.com/tavrel"); null when it is not one.
 */
export function publicBase(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || text.includes('?') || text.includes('#')) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The address at which the upload named `name` is served, under the public base address. */
export const uploadUrl = (base: string, name: string) => `${base}/uploads/${name}`;

/** A path segment of an upload's name: letters, digits, "_", "-" and "." but not first (no "." or ".." steps). */
const segment = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Whether a picture address names one of this server's uploads: a path under /uploads/, or that path
 * under the public base address. Another host, a query or a step out of the folder is refused.
 */
export function isOwnUpload(base: string, text: string): boolean {
  if (text.length > 1000) return false;
  const prefix = text.startsWith('/uploads/') ? '/uploads/' : text.startsWith(`${base}/uploads/`) ? `${base}/uploads/` : null;
  if (prefix === null) return false;
  const rest = text.slice(prefix.length).split('/');
  return rest.every((part) => segment.test(part));
}

/**
 * Puts the SVG drawings of `drawingsDir` into `folder` of the uploads folder, replacing copies that
 * differ from the drawings; nothing when the drawings are missing.
 */
export function installDrawings(drawingsDir: string, uploadsDir: string, folder: string): void {
  if (!fs.existsSync(drawingsDir)) return;
  const target = path.join(uploadsDir, folder);
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(drawingsDir)) {
    if (!name.endsWith('.svg')) continue;
    const drawing = fs.readFileSync(path.join(drawingsDir, name));
    const copy = path.join(target, name);
    if (!fs.existsSync(copy) || !fs.readFileSync(copy).equals(drawing)) fs.writeFileSync(copy, drawing);
  }
}
