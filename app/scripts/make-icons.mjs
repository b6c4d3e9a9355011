// Draws the app icon: writes public/icons/icon.svg and renders the same shapes into 192 and 512
// pixel PNGs (supersampled, written with node:zlib), so no image package is needed.
// Run: node app/scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(out, { recursive: true });

// Shapes on a 512 grid. Full-bleed background so the icon also works as a maskable icon;
// the mark stays inside the central safe circle.
const top = [11, 211, 186]; // #0BD3BA
const bottom = [6, 189, 163]; // #06BDA3
const shapes = [
  // The "T": bar and stem, with rounded ends.
  { kind: 'rrect', x0: 140, y0: 146, x1: 372, y1: 204, r: 29, color: [255, 255, 255], alpha: 1 },
  { kind: 'rrect', x0: 227, y0: 146, x1: 285, y1: 368, r: 29, color: [255, 255, 255], alpha: 1 },
  // A small dot: the appointment pin beside the stem.
  { kind: 'circle', cx: 344, cy: 330, r: 30, color: [255, 255, 255], alpha: 0.75 },
];

function inside(shape, x, y) {
  if (shape.kind === 'circle') return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2;
  const { x0, y0, x1, y1, r } = shape;
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r ** 2;
}

function render(size) {
  const scale = 512 / size;
  const n = 4; // n×n samples per pixel
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let py = 0; py < size; py++) {
    rows[py * (1 + size * 4)] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      const t = (py + 0.5) / size;
      let rgb = top.map((c, i) => c + (bottom[i] - c) * t);
      for (const shape of shapes) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (inside(shape, (px + (sx + 0.5) / n) * scale, (py + (sy + 0.5) / n) * scale)) hits++;
        const a = (hits / (n * n)) * shape.alpha;
        rgb = rgb.map((c, i) => c + (shape.color[i] - c) * a);
      }
      const o = py * (1 + size * 4) + 1 + px * 4;
      rows[o] = Math.round(rgb[0]);
      rows[o + 1] = Math.round(rgb[1]);
      rows[o + 2] = Math.round(rgb[2]);
      rows[o + 3] = 255;
    }
  }
  return png(size, size, rows);
}

const crcTable = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rows) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (rgb) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
const svgShapes = shapes
  .map((s) =>
    s.kind === 'circle'
      ? `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}" fill="${hex(s.color)}"${s.alpha < 1 ? ` fill-opacity="${s.alpha}"` : ''}/>`
      : `<rect x="${s.x0}" y="${s.y0}" width="${s.x1 - s.x0}" height="${s.y1 - s.y0}" rx="${s.r}" fill="${hex(s.color)}"/>`,
  )
  .join('');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(top)}"/><stop offset="1" stop-color="${hex(bottom)}"/></linearGradient></defs><rect width="512" height="512" fill="url(#g)"/>${svgShapes}</svg>\n`;

writeFileSync(out + 'icon.svg', svg);
for (const size of [192, 512]) writeFileSync(out + `icon-${size}.png`, render(size));
console.log('icons written to', out);
