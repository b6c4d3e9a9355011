// Draws the pictures of the materials catalogue: one 240×240 SVG per goods item, a product on a soft
// tile with light and shade, written to server/assets/goods/ (the server copies them into its uploads
// folder and serves them under /uploads/goods/). Run by hand when the drawings change
// (`node scripts/make-goods-pictures.mjs`); the output is committed, so neither the build nor the
// tests run this. Plain SVG text, so no image tool is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './ensure.mjs';

/**
 * Built from the project root, so the script writes to the same folder whatever directory it is
 * started in.
 */
const outDir = path.join(root, 'server/assets/goods');

/** A lighter (amount > 0) or darker (amount < 0) shade of a #rrggbb colour. */
function shade(hex, amount) {
  // Drops the # and reads the six digits as one number, with red in the top byte, green in the
  // middle and blue at the bottom.
  const n = parseInt(hex.slice(1), 16);
  // Moves a channel the given share of the way to 255, or to 0 when the amount is negative. The
  // channel 0x5a is 90: with 0.35 it becomes 90 + 165 × 0.35 = 148, with -0.18 it becomes 90 ×
  // 0.82 = 74. Amounts have to stay between -1 and 1; beyond that a channel leaves 0 to 255 and
  // spills into its neighbours when the three are packed together again.
  const mix = (c) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  // Takes the bytes apart before mixing, because each channel has its own distance to 255:
  // '#5aaedc' gives 90, 174 and 220.
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  // The 1 set above the top byte keeps leading zeros in the hex text, and slice(1) then removes
  // it. Channels 0, 9 and 5 give '1000905' and so '#000905'; without the extra bit the text would
  // be '905'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * Numbers the gradients of the picture being drawn, so that each fill points to its own
 * definition. It is shared by the whole module: gradient counts it up and picture sets it back.
 */
let gradientSerial = 0;
/** A vertical (or horizontal) gradient from lighter to darker; gives its defs and its fill. */
function gradient(color, { light = 0.35, dark = -0.18, horizontal = false } = {}) {
  const id = `g${++gradientSerial}`;
  // The gradient starts at 0,0, so the end point alone sets the direction: 0,1 runs from top to
  // bottom and 1,0 from left to right. These are fractions of the painted shape's own box, the SVG
  // default, so the same values fit shapes of any size.
  const [x2, y2] = horizontal ? ['1', '0'] : ['0', '1'];
  return {
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${shade(color, light)}"/><stop offset="1" stop-color="${shade(color, dark)}"/></linearGradient>`,
    fill: `url(#${id})`,
  };
}

/** The picture: a tile of the item's background tint, a ground shadow, and the product's shapes. */
function picture(tint, body) {
  // Each picture starts again at g1, so its file does not depend on how many pictures come before
  // it, and adding one leaves the text of the others unchanged. This works because a picture is
  // drawn to its end before the next begins. The ids are unique within one file only; two of these
  // pictures placed inline in one page would share ids.
  gradientSerial = 0;
  const defs = [];
  // Lets a drawing ask for a gradient in the middle of its markup: the definition is put aside in
  // defs and the returned reference goes straight into the fill attribute. Each call makes a new
  // gradient, even for a colour used before, so the slippers with their four calls get g1 to g4.
  const g = (color, opts) => {
    const made = gradient(color, opts);
    defs.push(made.def);
    return made.fill;
  };
  // The body has to run before the template below is filled in, because its calls to g are what
  // fill defs. Called from inside the template, it would run after defs had been joined, and the
  // fills would point to definitions that are not in the file.
  const shapes = body(g);
  // SVG paints in document order, so the tile comes first, then the shadow, then the product on
  // top. The tile is the tint moved 82% of the way to white: '#7cc4e8' becomes '#e7f4fb'. The
  // shadow is centred at y 206, so shapes that end near 204 look as if they stand on it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>${defs.join('')}</defs>
  <rect width="240" height="240" rx="28" fill="${shade(tint, 0.82)}"/>
  <ellipse cx="120" cy="206" rx="78" ry="10" fill="#000" opacity="0.08"/>
  ${shapes}
</svg>
`;
}

/** A sealed soft pack with a serrated top, a window onto what it holds and a label band. */
const pack = (color, inside) => (g) => `
  <path d="M48 58 L56 50 L64 58 L72 50 L80 58 L88 50 L96 58 L104 50 L112 58 L120 50 L128 58 L136 50 L144 58 L152 50 L160 58 L168 50 L176 58 L184 50 L192 58 L192 196 Q192 204 184 204 L56 204 Q48 204 48 196 Z" fill="${g(color)}"/>
  <rect x="48" y="64" width="144" height="8" fill="${shade(color, -0.25)}" opacity="0.5"/>
  <rect x="66" y="88" width="108" height="74" rx="10" fill="#fff" opacity="0.92"/>
  ${inside}
  <rect x="66" y="172" width="108" height="14" rx="7" fill="${shade(color, -0.3)}"/>
  <path d="M58 80 L58 190" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.35"/>`;

/** A bottle with shoulders, neck and cap (or a pump head), and a label. */
const bottle = (color, cap, { pump = false, liquid, labelMark = '' } = {}) => (g) => `
  ${pump ? `<rect x="110" y="26" width="20" height="30" rx="4" fill="${g(cap)}"/><rect x="110" y="26" width="52" height="12" rx="6" fill="${g(cap)}"/><rect x="156" y="30" width="8" height="18" rx="3" fill="${shade(cap, -0.2)}"/>` : `<rect x="100" y="30" width="40" height="30" rx="6" fill="${g(cap)}"/><path d="M104 36 H136 M104 44 H136 M104 52 H136" stroke="${shade(cap, -0.3)}" stroke-width="2"/>`}
  <rect x="106" y="56" width="28" height="18" fill="${g(color, { dark: -0.1 })}"/>
  <path d="M106 74 Q72 84 72 114 L72 190 Q72 204 86 204 L154 204 Q168 204 168 190 L168 114 Q168 84 134 74 Z" fill="${g(color)}"/>
  ${liquid ? `<path d="M76 140 L164 140 L164 190 Q164 200 154 200 L86 200 Q76 200 76 190 Z" fill="${liquid}" opacity="0.55"/>` : ''}
  <rect x="80" y="118" width="80" height="58" rx="8" fill="#fff" opacity="0.94"/>
  ${labelMark}
  <path d="M84 100 Q82 130 84 186" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.4" fill="none"/>`;

/** A carton seen from above and one side, with a mark on its front. */
const box = (color, mark = '') => (g) => `
  <path d="M44 92 L92 64 L196 64 L196 80 L148 108 Z" fill="${shade(color, 0.35)}"/>
  <path d="M148 108 L196 80 L196 180 L148 206 Z" fill="${shade(color, -0.28)}"/>
  <rect x="44" y="92" width="104" height="114" fill="${g(color, { light: 0.15 })}"/>
  <rect x="56" y="112" width="80" height="62" rx="8" fill="#fff" opacity="0.93"/>
  ${mark}
  <rect x="56" y="184" width="56" height="8" rx="4" fill="#fff" opacity="0.6"/>`;

/** A stack of folded cloths with a stripe. */
const folded = (color, stripe, layers = 3) => (g) =>
  Array.from({ length: layers }, (_, i) => {
    // Stacks from the bottom up: three layers start at 170, 136 and 102, and four reach up to 68.
    // A cloth is 36 high but the step is 34, so each overlaps the one below by 2 and the tile does
    // not show between them. A different height needs a matching step.
    const y = 170 - i * 34;
    // The stripe and the highlight are placed relative to the layer's own top, at 24 and 8, which
    // keeps both clear of the 2 units that the next cloth covers.
    return `<rect x="46" y="${y}" width="148" height="36" rx="14" fill="${g(color)}"/>
  <rect x="46" y="${y + 24}" width="148" height="5" fill="${stripe}" opacity="0.8"/>
  <path d="M60 ${y + 8} H176" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.35"/>`;
  }).join('\n');

/**
 * The point lies 1.6 r above the centre and the round end r below it. The curves do not reach
 * their control points, so the drop is 0.75 r wide to each side. With r 12 at 120,152 it runs from
 * y 132.8 to 164 and stays inside a bottle's label, which spans 118 to 176.
 */
const drop = (cx, cy, r, color) => `<path d="M${cx} ${cy - r * 1.6} C${cx + r} ${cy - r * 0.4} ${cx + r} ${cy + r} ${cx} ${cy + r} C${cx - r} ${cy + r} ${cx - r} ${cy - r * 0.4} ${cx} ${cy - r * 1.6} Z" fill="${color}"/>`;
/**
 * Has a fixed size, reaching 16 to each side of cx, from 14 above cy to 10 below it. The white
 * vein comes second so that it lies on top of the leaf. Around 96,142 the leaf spans x 80 to 112,
 * which fits the white panel of a box.
 */
const leaf = (cx, cy, color) => `<path d="M${cx - 16} ${cy + 10} Q${cx - 14} ${cy - 16} ${cx + 16} ${cy - 14} Q${cx + 12} ${cy + 12} ${cx - 16} ${cy + 10} Z" fill="${color}"/><path d="M${cx - 14} ${cy + 8} L${cx + 8} ${cy - 8}" stroke="#fff" stroke-width="2"/>`;
/**
 * Traces the outline clockwise from the top arm's left corner: 36 across, with arms 12 wide.
 * Centred at 120,146 it ends at y 164, just above the bar that the alcohol label draws at 166.
 */
const cross = (cx, cy, color) => `<path d="M${cx - 6} ${cy - 18} H${cx + 6} V${cy - 6} H${cx + 18} V${cy + 6} H${cx + 6} V${cy + 18} H${cx - 6} V${cy + 6} H${cx - 18} V${cy - 6} H${cx - 6} Z" fill="${color}"/>`;

/**
 * Each key becomes a file name, so renaming one changes the path under which its picture is
 * served. Marks handed to pack, bottle and box use the coordinates of the whole 240 by 240 picture
 * and have to fit the white area there: x 66 to 174 and y 88 to 162 on a pack, 80 to 160 and 118
 * to 176 on a bottle, 56 to 136 and 112 to 174 on a box. Those marks are finished strings built
 * without g, so they use flat colours; entries that pass their own function receive g and draw the
 * whole product.
 */
const pictures = {
  bedsheet: picture('#7cc4e8', pack('#5aaedc', `<rect x="78" y="100" width="84" height="50" rx="6" fill="#eaf6fc"/><path d="M78 116 H162 M78 132 H162" stroke="#b9def1" stroke-width="4"/>`)),
  facecloth: picture('#f3a6b8', pack('#ee8fa6', `<path d="M84 150 Q84 100 120 100 Q156 100 156 150 Z" fill="#fdf1f4"/><path d="M96 140 Q120 112 144 140" stroke="#f6c7d3" stroke-width="4" fill="none"/>`)),
  shorts: picture('#8a9be8', pack('#6f82dd', `<path d="M88 102 H152 L158 152 H128 L120 124 L112 152 H82 Z" fill="#3d4d9e"/><rect x="88" y="102" width="64" height="8" fill="#2c3a80"/>`)),
  slippers: picture('#9ad1c2', (g) => `
  <path d="M62 70 Q92 58 104 84 L108 180 Q104 204 82 202 Q58 198 58 172 Z" fill="${g('#f4f4f4', { dark: -0.08 })}"/>
  <path d="M136 70 Q166 58 178 84 L182 180 Q178 204 156 202 Q132 198 132 172 Z" fill="${g('#f4f4f4', { dark: -0.08 })}"/>
  <path d="M58 104 Q84 88 110 104 L110 132 Q84 118 58 132 Z" fill="${g('#3fb49a')}"/>
  <path d="M132 104 Q158 88 184 104 L184 132 Q158 118 132 132 Z" fill="${g('#3fb49a')}"/>`),
  bathtowel: picture('#f2c879', folded('#f6d693', '#e0a844', 4)),
  towel: picture('#b9d98a', folded('#fafafa', '#8cc152', 2)),
  oil: picture('#f0b45c', bottle('#e39b3a', '#5b3a1e', { liquid: '#f7d27a', labelMark: drop(120, 152, 12, '#e39b3a') })),
  essential: picture('#b7a3e0', bottle('#7d5bbf', '#2f2545', { liquid: '#c8b4f0', labelMark: `<circle cx="112" cy="146" r="7" fill="#9b7ad8"/><circle cx="126" cy="140" r="7" fill="#9b7ad8"/><circle cx="128" cy="154" r="7" fill="#9b7ad8"/><path d="M120 150 L118 170" stroke="#5a8f3c" stroke-width="3"/>` })),
  cream: picture('#8fd0c9', (g) => `
  <rect x="52" y="72" width="136" height="30" rx="10" fill="${g('#2f8f86')}"/>
  <path d="M56 102 H184 L178 194 Q176 204 166 204 H74 Q64 204 62 194 Z" fill="${g('#f7fbfa', { dark: -0.1 })}"/>
  <rect x="72" y="124" width="96" height="50" rx="8" fill="#4db6ac"/>
  ${leaf(120, 150, '#fff')}
  <path d="M70 110 L76 190" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`),
  scrapingoil: picture('#e58f6e', bottle('#b8532e', '#222', { liquid: '#e7a07a', labelMark: leaf(120, 148, '#b8532e') })),
  scraper: picture('#d7b08a', (g) => `
  <path d="M52 120 Q56 70 120 68 Q184 70 188 120 Q184 150 160 150 Q140 120 120 120 Q100 120 80 150 Q56 150 52 120 Z" fill="${g('#4a3426', { light: 0.25 })}"/>
  <path d="M68 110 Q90 84 120 82" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.35" fill="none"/>
  <circle cx="120" cy="96" r="6" fill="#d7b08a"/>
  <path d="M86 188 Q120 170 154 188" stroke="#4a3426" stroke-width="10" stroke-linecap="round" fill="none" opacity="0.7"/>`),
  cupping: picture('#9cc9ea', (g) =>
    [60, 100, 140, 180]
      .map((x, i) => `<path d="M${x - 18} ${i % 2 ? 120 : 130} h36 v${i % 2 ? 64 : 54} q0 12 -18 12 q-18 0 -18 -12 z" fill="${g('#cfe9fb', { dark: -0.12 })}" opacity="0.95"/>
  <rect x="${x - 7}" y="${i % 2 ? 108 : 118}" width="14" height="14" rx="3" fill="${g('#1f6fb2')}"/>
  <path d="M${x - 12} ${i % 2 ? 140 : 150} v40" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`)
      .join('\n') + `<path d="M80 60 h70 q10 0 10 10 v10 h-90 v-10 q0 -10 10 -10 z" fill="${g('#1f6fb2')}"/><rect x="100" y="80" width="16" height="24" fill="#16568b"/>`),
  moxa: picture('#c9b48a', (g) => `
  <path d="M44 100 L196 100 L196 196 Q196 204 188 204 L52 204 Q44 204 44 196 Z" fill="${g('#8b1e1e')}"/>
  ${[64, 88, 112, 136, 160].map((x) => `<rect x="${x - 10}" y="52" width="20" height="112" rx="10" fill="${g('#c9a36a', { horizontal: true, light: 0.3, dark: -0.2 })}"/><ellipse cx="${x}" cy="54" rx="10" ry="5" fill="#6b5a3a"/>`).join('')}
  <rect x="44" y="120" width="152" height="84" rx="8" fill="${g('#9c2424')}"/>
  <circle cx="120" cy="160" r="22" fill="none" stroke="#f3d27a" stroke-width="5"/>
  <path d="M108 160 H132 M120 148 V172" stroke="#f3d27a" stroke-width="5"/>`),
  moxabox: picture('#d9b98f', (g) => `
  <path d="M72 64 H168 L184 90 H56 Z" fill="${shade('#a7743f', 0.25)}"/>
  <rect x="56" y="90" width="128" height="108" rx="10" fill="${g('#a7743f')}"/>
  ${[78, 102, 126, 150].map((x) => `<circle cx="${x + 6}" cy="120" r="7" fill="#5a3a1c"/>`).join('')}
  <rect x="80" y="142" width="80" height="36" rx="6" fill="${shade('#a7743f', -0.3)}"/>
  <path d="M112 64 Q108 44 120 34 Q120 50 130 52 Q128 62 120 64" fill="#f08a3c" opacity="0.9"/>`),
  stones: picture('#9aa7b0', (g) => `
  <ellipse cx="88" cy="168" rx="42" ry="26" fill="${g('#3b3f44', { light: 0.3 })}"/>
  <ellipse cx="152" cy="172" rx="36" ry="22" fill="${g('#2c3034', { light: 0.3 })}"/>
  <ellipse cx="118" cy="128" rx="38" ry="22" fill="${g('#4a4f55', { light: 0.3 })}"/>
  <ellipse cx="104" cy="120" rx="14" ry="5" fill="#fff" opacity="0.3"/>
  <path d="M100 86 q-8 -14 0 -26 M120 84 q-8 -14 0 -26 M140 86 q-8 -14 0 -26" stroke="#e9a25f" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.8"/>`),
  footbath: picture('#a9cf8e', box('#5f9e3a', `${leaf(96, 142, '#5f9e3a')}${leaf(116, 148, '#8cc152')}`)),
  footbag: picture('#9fd3e6', (g) => `
  <rect x="48" y="86" width="120" height="96" rx="10" fill="${g('#e8f6fb', { dark: -0.12 })}"/>
  <ellipse cx="168" cy="134" rx="24" ry="48" fill="${g('#d3edf6', { horizontal: true })}"/>
  <ellipse cx="168" cy="134" rx="9" ry="18" fill="#7fb9cc"/>
  <path d="M168 182 L168 204 L60 204 Q48 204 48 196 L48 182" fill="${g('#e8f6fb', { dark: -0.12 })}" opacity="0.9"/>
  <path d="M64 104 H150 M64 124 H150 M64 144 H150 M64 164 H150" stroke="#b6dcea" stroke-width="3"/>`),
  wipes: picture('#8fd3d0', (g) => `
  <rect x="40" y="84" width="160" height="112" rx="34" fill="${g('#2bb3ac')}"/>
  <rect x="76" y="96" width="88" height="40" rx="14" fill="${g('#f4fbfb', { dark: -0.1 })}"/>
  <path d="M92 116 Q120 100 148 116" stroke="#2bb3ac" stroke-width="4" fill="none"/>
  ${drop(120, 168, 10, '#fff')}
  <path d="M56 110 Q52 150 60 180" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.35" fill="none"/>`),
  alcohol: picture('#a9c6ee', bottle('#f4f8fc', '#2a67c4', { liquid: '#bcd6f6', labelMark: `${cross(120, 146, '#2a67c4')}<rect x="96" y="166" width="48" height="5" rx="2" fill="#2a67c4"/>` })),
  sanitizer: picture('#9ed8f0', bottle('#5bc0eb', '#f5f5f5', { pump: true, liquid: '#c9ecfa', labelMark: `${drop(120, 152, 11, '#5bc0eb')}` })),
  gloves: picture('#a8b4f0', box('#4f63d6', `<path d="M104 168 L104 138 Q104 130 110 130 L110 122 Q110 116 115 116 Q120 116 120 122 L120 120 Q120 114 125 114 Q130 114 130 120 L130 124 Q130 118 135 118 Q140 118 140 124 L140 150 Q140 168 128 168 Z" fill="#4f63d6"/><path d="M104 146 Q96 138 92 142 Q90 148 104 160" fill="#4f63d6"/>`)),
  masks: picture('#9fd0f2', box('#3d8fd6', `<path d="M78 130 Q96 122 114 130 L114 156 Q96 164 78 156 Z" fill="#cde7fb" stroke="#3d8fd6" stroke-width="3"/><path d="M78 134 Q68 140 78 152 M114 134 Q124 140 114 152" stroke="#3d8fd6" stroke-width="3" fill="none"/><path d="M82 138 H110 M82 146 H110" stroke="#3d8fd6" stroke-width="2"/>`)),
  eyemask: picture('#f2b58f', (g) => `
  <path d="M40 118 Q40 86 80 84 Q104 84 120 100 Q136 84 160 84 Q200 86 200 118 Q200 156 160 156 Q136 156 120 140 Q104 156 80 156 Q40 156 40 118 Z" fill="${g('#e9866a')}"/>
  <path d="M40 118 Q24 118 22 132 M200 118 Q216 118 218 132" stroke="#c46a52" stroke-width="6" stroke-linecap="round" fill="none"/>
  <path d="M72 110 Q84 124 98 110 M142 110 Q154 124 168 110" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"/>
  <path d="M108 176 q6 -10 0 -20 M120 178 q6 -10 0 -20 M132 176 q6 -10 0 -20" stroke="#e9866a" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.7"/>`),
  uniform: picture('#8fd8cb', (g) => `
  <path d="M88 54 L120 66 L152 54 L196 76 L182 118 L164 110 L164 200 Q164 204 160 204 L80 204 Q76 204 76 200 L76 110 L58 118 L44 76 Z" fill="${g('#09c4ad')}"/>
  <path d="M100 56 L120 92 L140 56" fill="#fff"/>
  <path d="M120 92 V200" stroke="${shade('#09c4ad', -0.25)}" stroke-width="3"/>
  ${[110, 132, 154, 176].map((y) => `<circle cx="120" cy="${y}" r="3.5" fill="#fff"/>`).join('')}
  <rect x="134" y="118" width="20" height="16" rx="3" fill="${shade('#09c4ad', -0.2)}"/>`),
};

// Comes after all the pictures have been built, so an error in a drawing stops the script before
// it touches the folder. With recursive set, missing parents are created and an existing folder is
// no error.
mkdirSync(outDir, { recursive: true });
// Writes what the map holds and deletes nothing: after an entry is removed or renamed, its old SVG
// stays in the folder until someone deletes it.
for (const [name, svg] of Object.entries(pictures)) {
  // Overwrites the earlier file. The text depends on the drawing code alone, with no date or
  // random part, so a run without changes gives the same files again and leaves nothing to commit.
  writeFileSync(path.join(outDir, `${name}.svg`), svg);
}
console.log(`${Object.keys(pictures).length} pictures written to ${path.relative(root, outDir)}/`);
