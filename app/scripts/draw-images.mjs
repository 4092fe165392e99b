// Draws every picture of the app, the remote pictures of the reference service
// and the demo content pictures from inline SVG. Run from the repository root:
//   node app/scripts/draw-images.mjs
// Output is deterministic: scenes use a seeded random generator and numbers are
// rounded before they reach the SVG text.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, two folders up from app/scripts, so the output folders do
 * not depend on the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP_IMG = path.join(ROOT, 'app/public/static/images');
const APP_PUBLIC = path.join(ROOT, 'app/public');
const REMOTE = path.join(ROOT, 'service/remote');
const DEMO = path.join(ROOT, 'service/demo-assets');

// Keep libvips from spreading work over threads and caches so that runs stay reproducible.
sharp.concurrency(1);
sharp.cache(false);

// ---------------------------------------------------------------- text font
// Chinese words need a CJK font; without one the pictures are drawn without words.
const FONT = 'WenQuanYi Micro Hei';
/**
 * Asks fontconfig for the installed families once, at start. If fc-list is missing or fails, the
 * catch treats that like a missing font. The result decides whether text() returns anything, and
 * it changes the layout of the search pictures and the quiz visual.
 */
const HAS_CJK = (() => {
  try {
    return /WenQuanYi Micro Hei/i.test(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
})();
// A warning and no stop: every picture is still written, with layouts that do without words where
// these were planned for.
if (!HAS_CJK) {
  console.warn('warning: font "WenQuanYi Micro Hei" not found (apt-get install fonts-wqy-microhei); drawing without words');
}

// ---------------------------------------------------------------- colours
const C = {
  green: '#3cc51f',
  green2: '#1aad6b',
  greenDeep: '#138a55',
  greenLight: '#e8f8ea',
  // headers carry white titles: their greens keep 5:1 contrast with white (WCAG AA)
  headerFrom: '#1f8010',
  headerTo: '#137045',
  grey: '#7A7E83',
  greyLight: '#b2b2b2',
  red: '#f0483e',
};
/**
 * The position in this list is the bin's kind throughout the script: binSymbol switches on it,
 * bigBin looks up its colours by it, and the search pictures are numbered from it. Reordering the
 * entries would put symbols on the wrong colours.
 */
const BINS = [
  { name: '可回收物', main: '#2b7de9', dark: '#1d5fb8', light: '#e3efff' },
  { name: '厨余垃圾', main: '#36b24a', dark: '#257f35', light: '#e4f6e6' },
  { name: '有害垃圾', main: '#e8453c', dark: '#b5302a', light: '#fde6e4' },
  { name: '其他垃圾', main: '#6f7c85', dark: '#4d575e', light: '#eceff1' },
];

// ---------------------------------------------------------------- helpers
const r2 = (n) => Math.round(n * 100) / 100;
/**
 * Formats a coordinate with at most two decimals and no trailing zeros: 3.14159 becomes "3.14" and
 * 12.50 becomes "12.5".
 */
const n = (v) => String(r2(v));

/**
 * The width and height are output pixels, while vw and vh set the grid the body is drawn on; they
 * are equal unless given. A tab icon drawn on 48 units and written at 81 pixels is enlarged 81 /
 * 48 = 1.69 times, strokes included.
 */
function svg(w, h, body, { vw = w, vh = h, defs = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The end points are fractions
 * of the painted shape's box, so 0,0,0,1 runs from top to bottom and 0,0,1,1 from corner to
 * corner. The id has to match the url(#id) in the body of the same picture.
 */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</linearGradient>';
}

/**
 * Takes the same stops as linear. The centre and radius are fractions of the shape's box too, so
 * the defaults reach from its middle to its edges.
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</radialGradient>';
}

/**
 * y is the baseline, not the top of the letters. Without the font the result is an empty string,
 * so callers can add it to a picture unconditionally. The string goes into the SVG as it is and
 * must not contain markup characters such as "&" or "<".
 */
function text(x, y, str, { size = 24, fill = '#fff', anchor = 'middle', weight = 'normal', extra = '' } = {}) {
  if (!HAS_CJK) return '';
  return `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" ${extra}>${str}</text>`;
}

// A seeded generator (mulberry32) so that scenes are the same on every run.
function rng(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit number, the range in which the state
  // stays.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power of 32, so the result is at least 0 and below 1, which keeps
    // pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The helpers take one number from the same sequence per call. Adding, removing or reordering a
  // call therefore shifts the values that follow it and changes the rest of that picture.
  next.range = (lo, hi) => lo + (hi - lo) * next();
  // Both ends are included: int(1, 3) is the floor of 1 + 3 × next(), which gives 1, 2 or 3.
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next());
  next.pick = (arr) => arr[Math.floor(next() * arr.length)];
  return next;
}

/**
 * Filled by render after each file is written, and read by the size report at the end of the run.
 */
const written = [];

/**
 * Rasterises one SVG, creates the target folder if needed and writes the file. The quality setting
 * reaches the JPEG branch alone; PNGs are reduced to a palette of at most 256 colours, which keeps
 * flat drawings small.
 */
async function render(file, svgText, { format = 'png', quality = 70, flatten } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(svgText));
  // JPEG has no transparency, so the see-through parts get a background colour first. PNGs skip
  // this and keep their alpha.
  if (flatten) img = img.flatten({ background: flatten });
  const buf = format === 'jpeg'
    ? await img.jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
    : await img.png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(file, buf);
  written.push({ file: path.relative(ROOT, file), bytes: buf.length });
}

/**
 * Without a base the file lands in the app's image folder; the icons, the remote pictures and the
 * empty state pass another one.
 */
const png = (rel, svgText, base = APP_IMG) => render(path.join(base, rel), svgText);
/**
 * Here the base has no default, so callers name it even for the app's own folder. Transparent
 * areas turn white.
 */
const jpg = (rel, svgText, base, quality = 70) =>
  render(path.join(base, rel), svgText, { format: 'jpeg', quality, flatten: '#ffffff' });

// ---------------------------------------------------------------- line glyphs
// Glyphs are drawn on a 48-unit grid with round caps and joins; the stroke width
// is chosen per use so that lines stay about 2 CSS pixels on a phone.
const G = {
  home: '<path d="M6 22 L24 7 L42 22"/><path d="M11 19 V39 a3 3 0 0 0 3 3 H34 a3 3 0 0 0 3 -3 V19"/>' +
    '<path d="M20 42 V32 a2 2 0 0 1 2 -2 h4 a2 2 0 0 1 2 2 V42"/>',
  bin: '<path d="M7 12 H41"/><path d="M18 12 V8.5 a2 2 0 0 1 2 -2 h8 a2 2 0 0 1 2 2 V12"/>' +
    '<path d="M10.5 12 L13 39.3 a3 3 0 0 0 3 2.7 H32 a3 3 0 0 0 3 -2.7 L37.5 12"/>',
  binLeaf: '<path stroke-width="3" d="M18 34 C17.5 25.5 22.5 20.5 30.5 20 C31 28 26 33.5 18 34 Z"/><path stroke-width="3" d="M18 34 L25 27"/>',
  trashLines: '<path d="M20 19 V35"/><path d="M28 19 V35"/>',
  person: '<circle cx="24" cy="15" r="8"/><path d="M9 41.5 C9 33 15.5 27.5 24 27.5 C32.5 27.5 39 33 39 41.5 Z"/>',
  personHeart: '<circle cx="19" cy="14" r="7"/><path d="M6 41 C6 32 11.5 26.5 19 26.5 C21.5 26.5 23.7 27 25.5 28"/>' +
    '<path d="M34.5 43 C28.5 38.8 26 35.6 26 32.5 a4.3 4.3 0 0 1 8.5 -1 a4.3 4.3 0 0 1 8.5 1 C43 35.6 40.5 38.8 34.5 43 Z"/>',
  checklist: '<rect x="9" y="8" width="30" height="34" rx="3"/><path d="M18 5 H30 V11 H18 Z"/>' +
    '<path d="M15 22 l2.8 2.8 l4.7 -4.7"/><path d="M26 22 H33"/><path d="M15 33 l2.8 2.8 l4.7 -4.7"/><path d="M26 33 H33"/>',
  pen: '<path d="M9 39 l1.8 -8.2 L30.5 11 a3 3 0 0 1 4.2 0 l2.3 2.3 a3 3 0 0 1 0 4.2 L17.3 37.2 Z"/>' +
    '<path d="M27 14.5 l6.5 6.5"/><path d="M26 41 H40"/>',
  bag: '<path d="M9.5 16 H38.5 L36.3 40 a3 3 0 0 1 -3 2.7 H14.7 a3 3 0 0 1 -3 -2.7 Z"/>' +
    '<path d="M18 21 V14 a6 6 0 0 1 12 0 V21"/>',
  bubble: '<path d="M7 12 a4 4 0 0 1 4 -4 H37 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H22 L14 41 V34 H11 a4 4 0 0 1 -4 -4 Z"/>' +
    '<circle cx="16.5" cy="21" r="1.2"/><circle cx="24" cy="21" r="1.2"/><circle cx="31.5" cy="21" r="1.2"/>',
  info: '<circle cx="24" cy="24" r="17"/><path d="M24 22 V33"/><circle cx="24" cy="15.5" r="0.6"/>',
  lock: '<rect x="10" y="21" width="28" height="20" rx="3.5"/><path d="M16 21 V15.5 a8 8 0 0 1 16 0 V21"/><path d="M24 28.5 V33.5"/>',
  phone: '<rect x="13.5" y="5" width="21" height="38" rx="4"/><path d="M21 37 H27"/>',
  cake: '<rect x="8" y="21" width="32" height="21" rx="3.5"/><path d="M8 30 q4 3.5 8 0 t8 0 t8 0 t8 0"/>' +
    '<path d="M24 21 V14"/><path stroke-width="3" d="M24 4.5 c-2.8 3.4 -2.8 5.6 0 6.6 c2.8 -1 2.8 -3.2 0 -6.6 Z"/>',
  gender: '<circle cx="21" cy="23" r="8.5"/><path d="M27 17 L38 6"/><path d="M31 6 H38 V13"/>' +
    '<path d="M21 31.5 V43"/><path d="M16 38 H26"/>',
  signpost: '<path d="M24 6 V42"/><path d="M17 42 H31"/><path d="M12 10 H33 l4 4 l-4 4 H12 Z"/><path d="M36 22 H15 l-4 4 l4 4 H36 Z"/>',
  civic: '<path d="M8 17 L24 8 L40 17 Z"/><path d="M14 21 V36"/><path d="M24 21 V36"/><path d="M34 21 V36"/><path d="M8 41 H40"/>',
  estate: '<path d="M7 42 V11 a2 2 0 0 1 2 -2 H23 a2 2 0 0 1 2 2 V42"/><path d="M25 20 H39 a2 2 0 0 1 2 2 V42"/><path d="M4 42 H44"/>' +
    '<path d="M12.5 16 H13.5"/><path d="M18.5 16 H19.5"/><path d="M12.5 23 H13.5"/><path d="M18.5 23 H19.5"/><path d="M12.5 30 H13.5"/>' +
    '<path d="M18.5 30 H19.5"/><path d="M31.5 27 H34.5"/><path d="M31.5 34 H34.5"/><path d="M14 42 V36 H18 V42"/>',
  flag: '<path d="M12 43 V6"/><path d="M12 8.5 C18 4.5 24 12.5 37 8.5 V25 C24 29 18 21 12 25"/>',
  calendar: '<rect x="7" y="10" width="34" height="31" rx="4"/><path d="M7 19 H41"/><path d="M16 6 V13"/><path d="M32 6 V13"/>' +
    '<path d="M17 30 l5 5 l9 -9"/>',
  record: '<rect x="9" y="8" width="30" height="34" rx="3"/><path d="M18 5 H30 V11 H18 Z"/><path d="M16 21 H32"/><path d="M16 28 H32"/><path d="M16 35 H24"/>',
  camera: '<path d="M6 17 a3 3 0 0 1 3 -3 H15 L18.5 9 H29.5 L33 14 H39 a3 3 0 0 1 3 3 V36 a3 3 0 0 1 -3 3 H9 a3 3 0 0 1 -3 -3 Z"/>' +
    '<circle cx="24" cy="26" r="7.5"/>',
  magnifier: '<circle cx="21" cy="21" r="12.5"/><path d="M30.5 30.5 L41 41"/>',
};

/**
 * The stroke width is in grid units and scales with the icon: 3.6 on the 48-unit grid at 40 pixels
 * gives 3.6 × 40 / 48 = 3 pixels. A glyph drawn on another grid must pass its size as vb.
 */
function lineIcon(size, glyph, color, sw, { vb = 48 } = {}) {
  return svg(size, size, `<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`, { vw: vb, vh: vb });
}

// ---------------------------------------------------------------- tab bar
// Plain tabs are outlines; the chosen tab is the same shape filled, with the inner
// details cut out so that the tab bar's background shows through.
function tabIcon(kind, active) {
  const col = active ? C.green : C.grey;
  const s = 'stroke-linecap="round" stroke-linejoin="round"';
  if (!active) {
    // The keys double as the file names used by drawTabbar. The bin gets its leaf here, while the
    // delete icon puts straight lines on the same bin.
    const pieces = {
      index: G.home,
      category: G.bin + G.binLeaf,
      answer: quizOutline(),
      center: G.person,
    };
    return svg(81, 81, `<g fill="none" stroke="${col}" stroke-width="3.5" ${s}>${pieces[kind]}</g>`, { vw: 48, vh: 48 });
  }
  // In a mask white keeps and black removes, so the holes are drawn in black over a full white
  // square. With userSpaceOnUse the mask is laid on the 48-unit grid; the default would fit it to
  // the box of the masked shape.
  const cut = (id, holes) => `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">` +
    `<rect width="48" height="48" fill="#fff"/>${holes}</mask>`;
  let defs = '';
  let body = '';
  if (kind === 'index') {
    // The hole is the door. The mask covers the group, so roof stroke and walls are cut together.
    defs = cut('m', '<rect x="20" y="29" width="8" height="14" rx="2" fill="#000"/>');
    body = `<g mask="url(#m)"><path d="M6 22 L24 7 L42 22" fill="none" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path d="M11 18.5 L24 8.2 L37 18.5 V39 a3.5 3.5 0 0 1 -3.5 3.5 H14.5 a3.5 3.5 0 0 1 -3.5 -3.5 Z" fill="${col}"/></g>`;
  } else if (kind === 'category') {
    // The hole repeats the leaf outline of G.binLeaf, so the leaf stays in place when the tab is
    // chosen. The vein is painted afterwards, without the mask, and shows inside the hole.
    defs = cut('m', `<path d="M18 34 C17.5 25.5 22.5 20.5 30.5 20 C31 28 26 33.5 18 34 Z" fill="#000"/>`);
    body = `<path d="M7 12 H41" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path d="M18 12 V8.5 a2 2 0 0 1 2 -2 h8 a2 2 0 0 1 2 2 V12" fill="none" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path mask="url(#m)" d="M9 15.5 H39 L36.7 39.6 a3.3 3.3 0 0 1 -3.3 3 H14.6 a3.3 3.3 0 0 1 -3.3 -3 Z" fill="${col}"/>` +
      `<path d="M20 33 L25.5 27.5" stroke="${col}" stroke-width="2.6" ${s}/>`;
  } else if (kind === 'answer') {
    // Two masks: "m" cuts the pencil and the two text lines out of the sheet, with a wide stroke
    // around the pencil that leaves a gap, and "p" cuts the line between the pencil's tip and
    // shaft. The transforms match the pencil's own in the body, so the holes follow it; moving the
    // pencil means changing them together.
    defs = cut('m', `<g transform="translate(26 42) rotate(-45)"><path d="M-2 0 L5 -6 H24 V6 H5 Z" fill="#000" stroke="#000" stroke-width="4" ${s}/></g>` +
      '<path d="M15 15 H29" stroke="#000" stroke-width="3.5" stroke-linecap="round"/><path d="M15 22 H25" stroke="#000" stroke-width="3.5" stroke-linecap="round"/>') +
      cut('p', `<path d="M5.5 -3.5 V3.5" transform="translate(26 42) rotate(-45)" stroke="#000" stroke-width="2.2"/>`);
    body = `<rect mask="url(#m)" x="7.5" y="4.5" width="29" height="39" rx="4" fill="${col}"/>` +
      `<g mask="url(#p)"><path transform="translate(26 42) rotate(-45)" d="M0 0 L5 -4 H21 a1.5 1.5 0 0 1 1.5 1.5 V2.5 a1.5 1.5 0 0 1 -1.5 1.5 H5 Z" fill="${col}"/></g>`;
  } else {
    // The person has no inner details, so no mask is needed and defs stays empty.
    body = `<circle cx="24" cy="15" r="9.5" fill="${col}"/><path d="M7.5 42.5 C7.5 33 14.5 26.5 24 26.5 C33.5 26.5 40.5 33 40.5 42.5 Z" fill="${col}" stroke="${col}" stroke-width="1" ${s}/>`;
  }
  return svg(81, 81, body, { vw: 48, vh: 48, defs });
}

function quizOutline() {
  // The sheet stops short of the pencil so that the two read as separate shapes.
  return '<path d="M24 42 H12 a3 3 0 0 1 -3 -3 V9 a3 3 0 0 1 3 -3 H32 a3 3 0 0 1 3 3 V22"/>' +
    '<path d="M15 15 H29"/><path d="M15 22 H25"/>' +
    '<g transform="translate(27 42) rotate(-45)"><path d="M0 0 L5 -3.8 H19 V3.8 H5 Z"/><path d="M5 -3.8 V3.8"/></g>';
}

// ---------------------------------------------------------------- shared pieces
// A flat "points" coin: gold with a green leaf, used wherever green points are shown.
function coin(size) {
  // The gradient runs straight down, from light gold at the top to a deeper one. The grid is 48
  // units, so the size used here, 48, maps one unit to one pixel.
  const defs = linear('cg', [[0, '#ffd95a'], [1, '#ffb21e']], 0, 0, 0, 1);
  return svg(size, size,
    '<circle cx="24" cy="24" r="21" fill="url(#cg)"/><circle cx="24" cy="24" r="21" fill="none" stroke="#f29d12" stroke-width="2.5"/>' +
    '<circle cx="24" cy="24" r="15.5" fill="none" stroke="#fff3c4" stroke-width="1.6" opacity="0.9"/>' +
    `<path d="M16 32 C15 22.5 21 16 32 15.5 C32.5 26 26 32 16 32 Z" fill="${C.green2}"/>` +
    '<path d="M16.5 31.5 L26 22" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  { vw: 48, vh: 48, defs });
}

// A colour disc with a white glyph: entry and counter icons.
function discIcon(size, from, to, glyph, sw = 3.4) {
  // The glyph keeps its 48-unit drawing: scaled by 0.96 it is 46.08 wide, and moved by 25 its
  // middle lies at 25 + 23.04, about 48, the centre of the 96-unit disc.
  const defs = linear('dg', [[0, from], [1, to]], 0, 0, 1, 1);
  return svg(size, size,
    '<circle cx="48" cy="48" r="46" fill="url(#dg)"/>' +
    '<ellipse cx="40" cy="26" rx="26" ry="14" fill="#fff" opacity="0.12"/>' +
    `<g transform="translate(25 25) scale(0.96)" fill="none" stroke="#fff" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  { vw: 96, vh: 96, defs });
}

// The logo mark (a bin with a leaf sprouting from it) on a 180-unit grid, centred near (90, 88).
function logoMark(binFill = '#ffffff', groove = '#2fb24c', leafA = '#c9f7a6', leafB = '#e9fdd9', vein = '#2fb24c') {
  // The defaults suit a green ground. The loading picture passes other colours to get a green bin
  // with white grooves on a pale disc.
  return `<path d="M88 71 C83.5 48 98 33 121 31 C123 55 108.5 69 88 71 Z" fill="${leafA}"/>` +
    `<path d="M89 69 L112 42" stroke="${vein}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M87 71 C74 69.5 64 61.5 61.5 46 C77 46.5 86 55 87 71 Z" fill="${leafB}"/>` +
    `<rect x="48" y="74" width="84" height="12" rx="6" fill="${binFill}"/>` +
    `<path d="M56 91 H124 L118.6 140 a6 6 0 0 1 -6 5.3 H67.4 a6 6 0 0 1 -6 -5.3 Z" fill="${binFill}"/>` +
    `<g stroke="${groove}" stroke-width="5.5" stroke-linecap="round"><path d="M76 102 L77.5 133"/><path d="M90 102 V133"/><path d="M104 102 L102.5 133"/></g>`;
}
/**
 * A function of the id, because the id must equal the one that the picture's fill refers to.
 */
const GREEN_GRAD = (id) => linear(id, [[0, C.green], [1, C.green2]], 0, 0, 1, 1);

/**
 * Transforms apply from right to left: the mark's centre (90, 88) moves to the origin, is scaled
 * there, and then goes to the middle of the disc. Scaling first would push the mark off centre.
 */
function logo(size) {
  return svg(size, size, '<circle cx="90" cy="90" r="90" fill="url(#lg)"/>' +
    '<circle cx="90" cy="90" r="86" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="3"/>' +
    `<g transform="translate(90 90) scale(0.98) translate(-90 -88)">${logoMark()}</g>`,
  { vw: 180, vh: 180, defs: GREEN_GRAD('lg') });
}

function appIcon(size, { maskable = false, scale } = {}) {
  // An explicit scale wins over both defaults. A maskable icon gets the smaller mark because
  // launchers cut their own shape out of it: the leaf's top lands at 92 + (31 − 88) × 0.92 =
  // 39.56, well inside the picture.
  const k = scale ?? (maskable ? 0.92 : 1.05);
  // The maskable ground fills the square to its corners so that no cut shows an empty edge; the
  // plain icon brings its own rounded corners.
  const bg = maskable ? '<rect width="180" height="180" fill="url(#lg)"/>' : '<rect width="180" height="180" rx="40" fill="url(#lg)"/>';
  return svg(size, size, bg + `<g transform="translate(90 92) scale(${k}) translate(-90 -88)">${logoMark()}</g>`,
    { vw: 180, vh: 180, defs: GREEN_GRAD('lg') });
}

/**
 * The leaf starts at (0, 0) and its tip is at (len, 0), with the lower half mirroring the upper. w
 * sets how far the control points stand off, not the real width: at length 100 they are 36 and
 * 34.2 units away, and the curve bulges about 26.
 */
function leafPath(len, w = 0.36) {
  const L = len;
  return `M0 0 C${n(L * 0.25)} ${n(-L * w)} ${n(L * 0.72)} ${n(-L * w * 0.95)} ${n(L)} 0 C${n(L * 0.72)} ${n(L * w * 0.95)} ${n(L * 0.25)} ${n(L * w)} 0 0 Z`;
}
/**
 * Turns the leaf around its base at (x, y). As y grows downwards, a negative angle lifts the tip:
 * −90 points straight up. The vein is drawn if a colour is given, from 6% to 85% of the length and
 * at least one unit wide.
 */
function leaf(x, y, len, rot, fill, opacity = 1, vein) {
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})" opacity="${opacity}"><path d="${leafPath(len)}" fill="${fill}"/>` +
    (vein ? `<path d="M${n(len * 0.06)} 0 L${n(len * 0.85)} 0" stroke="${vein}" stroke-width="${n(Math.max(1, len * 0.045))}" stroke-linecap="round"/>` : '') + '</g>';
}

function recycleArrows(cx, cy, r, width, color) {
  // Angles are in degrees clockwise from the top, so 0 is straight above the centre and 90 is to
  // its right.
  const p = (deg, rad) => {
    const t = (deg * Math.PI) / 180;
    return [cx + rad * Math.sin(t), cy - rad * Math.cos(t)];
  };
  let out = '';
  for (let k = 0; k < 3; k++) {
    // Each arrow owns a third of the circle. Its arc runs from 8 to 84 degrees and its tip reaches
    // 110, which leaves 18 degrees before the next arc starts at 128.
    const a = k * 120 + 8;
    const b = k * 120 + 84;
    const [x0, y0] = p(a, r);
    const [x1, y1] = p(b, r);
    // The flags ask for the short arc, drawn clockwise. That holds as long as the arc stays under
    // 180 degrees; here it is 76.
    out += `<path d="M${n(x0)} ${n(y0)} A${n(r)} ${n(r)} 0 0 1 ${n(x1)} ${n(y1)}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round"/>`;
    const [tx, ty] = p(b + 26, r);
    // The head's base reaches 1.25 stroke widths to either side of the arc. With radius 14 and
    // width 4.6 that is 5.75, so it spans radii 8.25 to 19.75.
    const [ox, oy] = p(b, r + width * 1.25);
    const [ix, iy] = p(b, r - width * 1.25);
    out += `<path d="M${n(tx)} ${n(ty)} L${n(ox)} ${n(oy)} L${n(ix)} ${n(iy)} Z" fill="${color}" stroke="${color}" stroke-width="${n(width * 0.3)}" stroke-linejoin="round"/>`;
  }
  return out;
}

// Category symbols, centred on (0, 0), about 44 units across.
function binSymbol(kind, color) {
  // The case numbers are positions in BINS, with the last bin handled by default. Most strokes
  // take the given colour; the highlight on the kitchen waste symbol is fixed white and needs a
  // coloured fill beneath it.
  switch (kind) {
    case 0: return recycleArrows(0, 1, 14, 4.6, color);
    case 1: return `<path d="M0 -7 C-4 -11 -15.5 -11 -15.5 2 C-15.5 13 -7.5 19 -3.5 18 C-1.5 17.4 1.5 17.4 3.5 18 C7.5 19 15.5 13 15.5 2 C15.5 -11 4 -11 0 -7 Z" fill="${color}"/>` +
      `<path d="M0 -7 C0 -12 1.5 -15 4 -17.5" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M3 -13 C5 -19.5 11 -20.5 14.5 -19.5 C13.5 -14 8 -12 3 -13 Z" fill="${color}"/>` +
      '<path d="M-9 0 C-9 -3 -7 -5 -5 -5.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" opacity="0.8"/>';
    case 2: return `<rect x="-10.5" y="-12" width="21" height="30" rx="3.5" fill="none" stroke="${color}" stroke-width="4"/>` +
      `<rect x="-4.5" y="-17.5" width="9" height="5" rx="1.5" fill="${color}"/>` +
      `<path d="M2.5 -7 L-5 4 H0 L-2.5 13 L5.5 0.5 H0.5 Z" fill="${color}" stroke="${color}" stroke-width="1" stroke-linejoin="round"/>`;
    default: return `<path d="M-11 -9 L-8 15.5 a2.5 2.5 0 0 0 2.5 2.2 H5.5 a2.5 2.5 0 0 0 2.5 -2.2 L11 -9" fill="none" stroke="${color}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M-13.5 -10 H13.5" stroke="${color}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M-9.5 -10.5 L-7.5 -15 H7.5 L9.5 -10.5" fill="none" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"/>` +
      `<path d="M2 -15 L5 -22 H10" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M-8 1 H8" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`;
  }
}

// A bin of one category with its symbol, base centre at (x, y), 1 unit = 1 px at scale 1 (about 100 x 140).
function bigBin(x, y, s, kind, { face = false } = {}) {
  // The origin is the bottom of the bin between its wheels, so a bin stands on the line y. The
  // handle is 140 units above it, and the wheels reach 6 units below, both times the scale.
  const b = BINS[kind];
  const body = `<path d="M-50 -112 H50 L43 -10 a8 8 0 0 1 -8 7.4 H-35 a8 8 0 0 1 -8 -7.4 Z" fill="${b.main}"/>` +
    `<path d="M-41 -108 H-29 L-33 -12 H-37 Z" fill="#fff" opacity="0.16"/>` +
    `<rect x="-57" y="-128" width="114" height="18" rx="7" fill="${b.dark}"/>` +
    `<rect x="-18" y="-140" width="36" height="15" rx="6" fill="none" stroke="${b.dark}" stroke-width="7"/>` +
    `<circle cx="-31" cy="0" r="6" fill="#3d3d3d"/><circle cx="31" cy="0" r="6" fill="#3d3d3d"/>`;
  // With a face, the eyes and mouth take the upper body and the category symbol shrinks to half
  // size below them; otherwise the symbol fills a white disc of radius 30.
  const sym = face
    ? '<circle cx="-16" cy="-74" r="6" fill="#fff"/><circle cx="16" cy="-74" r="6" fill="#fff"/>' +
      '<circle cx="-15" cy="-73" r="3.2" fill="#2b2b2b"/><circle cx="17" cy="-73" r="3.2" fill="#2b2b2b"/>' +
      '<path d="M-12 -58 Q0 -47 12 -58" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>' +
      '<circle cx="-27" cy="-60" r="5" fill="#fff" opacity="0.25"/><circle cx="27" cy="-60" r="5" fill="#fff" opacity="0.25"/>' +
      `<g transform="translate(0 -32) scale(0.5)"><circle r="26" fill="#fff"/>${binSymbol(kind, b.main)}</g>`
    : `<circle cx="0" cy="-60" r="30" fill="#fff"/><g transform="translate(0 -60)">${binSymbol(kind, b.main)}</g>`;
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">${body}${sym}</g>`;
}

// A small flat bin for scenes, base centre at (x, y), height h.
function smallBin(x, y, h, color, dark) {
  // The drawing is about 100 units high, so h is nearly the height in pixels; the handle on the
  // lid adds some 6% on top.
  const s = h / 100;
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">` +
    `<path d="M-30 -84 H30 L25 -4 a4 4 0 0 1 -4 4 H-21 a4 4 0 0 1 -4 -4 Z" fill="${color}"/>` +
    `<rect x="-35" y="-98" width="70" height="14" rx="5" fill="${dark}"/>` +
    `<rect x="-11" y="-106" width="22" height="10" rx="4" fill="${dark}"/>` +
    `<circle cx="0" cy="-44" r="15" fill="#fff" opacity="0.9"/>` +
    `<path d="M-22 -78 H-15 L-18 -8 H-21 Z" fill="#fff" opacity="0.15"/></g>`;
}

// A standing figure, feet at (x, y), height h.
function figure(x, y, h, color, { armUp = false, skin } = {}) {
  // Drawn 99 units tall from the feet at 0 to the top of the head at −99, then scaled so that h is
  // the height.
  const s = h / 100;
  // Without a skin colour the head takes the clothing colour and the figure becomes a plain
  // silhouette. The arms keep the clothing colour either way.
  const head = skin ?? color;
  const arm = armUp
    ? `<path d="M12 -66 L26 -94" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`
    : `<path d="M12 -66 L19 -40" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`;
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">` +
    `<circle cx="0" cy="-88" r="11" fill="${head}"/>` +
    `<path d="M-14 -70 a8 8 0 0 1 8 -7 H6 a8 8 0 0 1 8 7 L16 -36 H-16 Z" fill="${color}"/>` +
    `<path d="M-12 -66 L-19 -40" stroke="${color}" stroke-width="8" stroke-linecap="round"/>${arm}` +
    `<path d="M-7 -38 V-3" stroke="${color}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M7 -38 V-3" stroke="${color}" stroke-width="10" stroke-linecap="round"/></g>`;
}

/**
 * Kind 1 is a fir made of two triangles; another value gives a round crown. Scenes pass r.int(0,
 * 1) to mix the two. y is the foot of the trunk and h the full height.
 */
function tree(x, y, h, leafC, trunkC, kind = 0) {
  const s = h / 100;
  const crown = kind === 1
    ? `<path d="M0 -100 L26 -48 H-26 Z" fill="${leafC}"/><path d="M0 -78 L32 -26 H-32 Z" fill="${leafC}"/>`
    : `<circle cx="0" cy="-62" r="30" fill="${leafC}"/><circle cx="-20" cy="-46" r="20" fill="${leafC}"/><circle cx="20" cy="-44" r="22" fill="${leafC}"/>` +
      '<circle cx="-8" cy="-72" r="10" fill="#fff" opacity="0.15"/>';
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><rect x="-5" y="-34" width="10" height="34" rx="3" fill="${trunkC}"/>${crown}</g>`;
}

/**
 * Here s is a plain factor and not a height: at 1 the cloud is about 67 units wide. The opacity
 * sits on the group, so the overlapping puffs do not show darker seams.
 */
function cloud(x, y, s, fill = '#fff', opacity = 0.9) {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${fill}" opacity="${opacity}">` +
    '<circle cx="-18" cy="0" r="14"/><circle cx="2" cy="-8" r="18"/><circle cx="22" cy="0" r="13"/><rect x="-32" y="0" width="66" height="13" rx="6.5"/></g>';
}

/**
 * y is the ground line and the walls rise from it. r must be the generator of the scene, as the
 * dark windows are drawn from its sequence.
 */
function building(x, y, w, h, body, win, r) {
  let out = `<rect x="${n(x)}" y="${n(y - h)}" width="${n(w)}" height="${n(h)}" fill="${body}"/>`;
  // Windows are 8 × 10 units. A house 60 wide gets floor(52 / 14) = 3 columns, and the space left
  // over is shared out as (60 − 24) / 4 = 9 on either side and between them. Even a tiny house has
  // one window.
  const cols = Math.max(1, Math.floor((w - 8) / 14));
  const rows = Math.max(1, Math.floor((h - 14) / 18));
  const gx = (w - cols * 8) / (cols + 1);
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      // About a quarter of the windows are left out. A number is drawn per window, so the size of
      // one house affects what follows in the scene.
      if (r() < 0.25) continue;
      out += `<rect x="${n(x + gx + j * (8 + gx))}" y="${n(y - h + 10 + i * 18)}" width="8" height="10" rx="1" fill="${win}"/>`;
    }
  }
  return out;
}

/**
 * Stands on (x, y) and leans around that point, so a tilted bottle keeps its foot in place. The
 * white parts are translucent and work on any fill.
 */
function bottle(x, y, h, fill, rot = 0) {
  const s = h / 100;
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)}) scale(${n(s)})">` +
    `<path d="M-8 -100 H8 V-86 C8 -78 20 -74 20 -60 V-6 a6 6 0 0 1 -6 6 H-14 a6 6 0 0 1 -6 -6 V-60 C-20 -74 -8 -78 -8 -86 Z" fill="${fill}"/>` +
    '<rect x="-9" y="-106" width="18" height="9" rx="2" fill="#fff" opacity="0.7"/>' +
    '<rect x="-20" y="-50" width="40" height="20" fill="#fff" opacity="0.35"/>' +
    '<path d="M-13 -62 V-12" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.35"/></g>';
}

/**
 * Same placement as the bottle. The body is 56 units wide for 100 of height, so h sets the width
 * as well.
 */
function can(x, y, h, fill, rot = 0) {
  const s = h / 100;
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)}) scale(${n(s)})">` +
    `<rect x="-28" y="-100" width="56" height="100" rx="8" fill="${fill}"/>` +
    '<rect x="-24" y="-106" width="48" height="10" rx="4" fill="#d6dbe0"/>' +
    '<rect x="-28" y="-66" width="56" height="30" fill="#fff" opacity="0.35"/>' +
    '<path d="M-18 -90 V-12" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.3"/></g>';
}

/**
 * A four-pointed star around its centre; the points reach 10 × s units.
 */
function sparkle(x, y, s, fill, opacity = 1) {
  return `<path transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" d="M0 -10 C1 -3 3 -1 10 0 C3 1 1 3 0 10 C-1 3 -3 1 -10 0 C-3 -1 -1 -3 0 -10 Z" fill="${fill}" opacity="${opacity}"/>`;
}

// Soft decoration for green headers: big translucent circles and leaves.
function greenHeader(w, h, { seed = 1, wave = false, leaves = true, skyline = false } = {}) {
  // The seed fixes the scattered dots and the skyline, so headers with different seeds differ
  // while the big circles follow from the size alone.
  const r = rng(seed);
  const defs = linear('hg', [[0, C.headerFrom], [1, C.headerTo]], 0, 0, 1, 1);
  let body = `<rect width="${w}" height="${h}" fill="url(#hg)"/>`;
  body += `<circle cx="${n(w * 0.92)}" cy="${n(h * 0.05)}" r="${n(h * 0.75)}" fill="#fff" opacity="0.08"/>`;
  body += `<circle cx="${n(w * 0.8)}" cy="${n(h * 0.95)}" r="${n(h * 0.38)}" fill="#fff" opacity="0.06"/>`;
  body += `<circle cx="${n(w * 0.04)}" cy="${n(h * 0.9)}" r="${n(h * 0.55)}" fill="#fff" opacity="0.07"/>`;
  if (leaves) {
    // The leaves grow with the header up to 120 units: a height of 180 gives 99, and a height of
    // 400 is held at 120.
    const big = Math.min(h * 0.55, 120);
    body += leaf(w * 0.86, h * 0.72, big, -55, '#fff', 0.13, '#1aad6b');
    body += leaf(w * 0.9, h * 0.74, big * 0.7, -10, '#fff', 0.1);
    body += leaf(w * 0.07, h * 0.25, big * 0.6, 25, '#fff', 0.1);
    // Six dots with four numbers each take 24 values from the generator before the skyline starts,
    // so switching the leaves off would also change the skyline.
    for (let i = 0; i < 6; i++) {
      body += `<circle cx="${n(r.range(0.15, 0.75) * w)}" cy="${n(r.range(0.15, 0.85) * h)}" r="${n(r.range(2, 5))}" fill="#fff" opacity="${n(r.range(0.12, 0.25))}"/>`;
    }
  }
  if (skyline) {
    // A faint district skyline along the bottom edge.
    let x = 0;
    let city = '';
    // Blocks are set side by side until the right edge is passed. A step is 30 to 70 units, so 750
    // units hold between 11 and 25 blocks. The last may stick out and is cut off by the picture.
    while (x < w) {
      const bw = r.range(28, 60);
      const bh = r.range(h * 0.12, h * 0.32);
      city += `<rect x="${n(x)}" y="${n(h - bh)}" width="${n(bw)}" height="${n(bh)}" rx="3"/>`;
      x += bw + r.range(2, 10);
    }
    // The opacity is on the group, which keeps the whole skyline one even tone.
    body += `<g fill="#fff" opacity="0.07">${city}</g>`;
  }
  if (wave) {
    // Two translucent bands with wavy tops, closed along the bottom edge. They overlap, so the
    // lowest part of the header is the lightest.
    body += `<path d="M0 ${n(h * 0.82)} C${n(w * 0.25)} ${n(h * 0.72)} ${n(w * 0.5)} ${n(h * 0.95)} ${n(w * 0.75)} ${n(h * 0.84)} S${n(w)} ${n(h * 0.76)} ${n(w)} ${n(h * 0.78)} V${h} H0 Z" fill="#fff" opacity="0.12"/>`;
    body += `<path d="M0 ${n(h * 0.9)} C${n(w * 0.3)} ${n(h * 0.84)} ${n(w * 0.6)} ${n(h * 1.0)} ${n(w)} ${n(h * 0.88)} V${h} H0 Z" fill="#fff" opacity="0.1"/>`;
  }
  return svg(w, h, body, { defs });
}

// ---------------------------------------------------------------- app pictures
async function drawTabbar() {
  // The names serve as keys for tabIcon and as file names, so a new tab needs an entry in both
  // functions. Each gives a plain and an "-active" picture.
  for (const kind of ['index', 'category', 'answer', 'center']) {
    await png(`tabbar/${kind}.png`, tabIcon(kind, false));
    await png(`tabbar/${kind}-active.png`, tabIcon(kind, true));
  }
}

async function drawCommon() {
  await png('common/back.png', lineIcon(48, '<path d="M29 10 L15 24 L29 38"/>', '#ffffff', 4.5));
  // This chevron is drawn on its own 32-unit grid, hence vb; on the default 48 it would shrink to
  // two thirds and sit in the upper left.
  await png('common/next.png', lineIcon(32, '<path d="M12.5 8 L20.5 16 L12.5 24"/>', C.greyLight, 2.6, { vb: 32 }));
  await png('common/success.png', svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${C.green}"/>` +
    '<path d="M11.5 20.5 L17.5 26.5 L28.5 14.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>'));
  await png('common/error.png', svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${C.red}"/>` +
    '<path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>'));
  // Loading picture: a green bin with a leaf, drawn on white so it sits on the white cover.
  await png('common/lj-loading.png', svg(100, 100,
    `<circle cx="50" cy="52" r="44" fill="${C.greenLight}"/>` +
    `<g transform="translate(50 52) scale(0.5) translate(-90 -88)">${logoMark(C.green, '#ffffff', '#1aad6b', '#7fd86a', '#ffffff')}</g>`));
  // The two headers have the same design at different sizes, and different seeds place their dots
  // differently.
  await png('common/title-bg.png', greenHeader(750, 180, { seed: 11 }));
  await png('common/cover-head.png', greenHeader(509, 110, { seed: 12 }));
}

async function drawIndex() {
  await png('index/header-bg.png', greenHeader(750, 180, { seed: 21, skyline: true }));
  // The outline is inset by half a unit to stay sharp. The magnifier ends near x = 49 and the
  // words start at 62; without the font the magnifier alone marks the search field.
  await png('index/search-bar.png', svg(630, 55,
    '<rect x="0.5" y="0.5" width="629" height="54" rx="27" fill="#fff"/>' +
    '<g transform="translate(26 14) scale(0.56)" fill="none" stroke="#a8abb0" stroke-width="4.6" stroke-linecap="round">' + G.magnifier + '</g>' +
    text(62, 37, '搜索垃圾分类', { size: 26, fill: '#aaaaaa', anchor: 'start' })));
  // The four entry icons share disc and stroke; the glyph and the colour pair tell them apart.
  await png('index/volunteer.png', discIcon(96, '#ffc36b', '#ff8a3d', G.personHeart));
  await png('index/activity.png', discIcon(96, '#6fd0ff', '#3a86ff', G.flag));
  await png('index/signin.png', discIcon(96, '#6fe07a', '#1aad6b', G.calendar));
  await png('index/asking.png', discIcon(96, '#c3a4ff', '#7b5cff', G.checklist));
}

async function drawSearch() {
  // The files are numbered from 1 while the bins count from 0, so lj1 is the first entry of BINS.
  for (let k = 0; k < 4; k++) {
    const b = BINS[k];
    // The label needs the lower part of the picture. Without the font the bin takes that room: it
    // grows from scale 1 to 1.15 and its base moves from 154 down to 178. The shadow lies 6 units
    // below the base in both cases.
    const label = HAS_CJK ? text(80, 190, b.name, { size: 25, fill: b.dark, weight: 'bold' }) : '';
    await png(`search/lj${k + 1}.png`, svg(160, 200,
      `<ellipse cx="80" cy="${HAS_CJK ? 160 : 184}" rx="52" ry="6" fill="#000" opacity="0.08"/>` +
      bigBin(80, HAS_CJK ? 154 : 178, HAS_CJK ? 1.0 : 1.15, k) + label));
  }
  // With no font a magnifier takes the place of the word, so the button is not left blank. At
  // scale 0.58 it is 27.84 wide and, placed at 34, sits in the middle of the 96 pixels.
  await png('search/search-btn.png', svg(96, 56,
    `<rect x="2" y="4" width="92" height="48" rx="24" fill="url(#sg)"/>` +
    (HAS_CJK ? text(48, 37.5, '搜索', { size: 25, fill: '#fff' })
      : '<g transform="translate(34 14) scale(0.58)" fill="none" stroke="#fff" stroke-width="4.8" stroke-linecap="round">' + G.magnifier + '</g>'),
  { defs: linear('sg', [[0, C.green], [1, C.green2]], 0, 0, 1, 0) }));
  await png('search/arrow-down.png', svg(20, 12, '<path d="M3.5 3 L10 9 L16.5 3" fill="none" stroke="#777" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'));
  // The same bin as the category tab, but with two straight lines in place of the leaf.
  await png('search/delete.png', lineIcon(36, G.bin + G.trashLines, '#999999', 3.4));
  await png('search/close.png', svg(48, 48, '<circle cx="24" cy="24" r="20" fill="#c4c6cb"/>' +
    '<path d="M16.5 16.5 L31.5 31.5 M31.5 16.5 L16.5 31.5" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>'));
}

async function drawActively() {
  // The page shows this picture over the green background, so it has its own ground.
  await png('actively/top_img.png', svg(325, 204,
    '<ellipse cx="162" cy="186" rx="150" ry="16" fill="#ffffff" opacity="0.35"/>' +
    '<path d="M20 186 C70 150 120 146 165 160 C210 146 260 150 305 186 Z" fill="#e7f9e4"/>' +
    tree(92, 176, 118, '#27a35a', '#8a5a3c') + tree(298, 178, 76, '#6fd36a', '#8a5a3c', 1) +
    figure(150, 182, 84, '#ff8a3d', { skin: '#ffd1a8' }) +
    figure(198, 182, 92, '#3a86ff', { armUp: true, skin: '#ffd1a8' }) +
    smallBin(232, 183, 38, BINS[0].main, BINS[0].dark) + smallBin(262, 183, 38, BINS[1].main, BINS[1].dark) +
    '<path d="M222 50 C213 43 208 38 208 32 a7 7 0 0 1 14 -1.5 a7 7 0 0 1 14 1.5 C236 38 231 43 222 50 Z" fill="#ff5b6e"/>' +
    sparkle(60, 40, 1.1, '#fff') + sparkle(290, 70, 0.8, '#fff') + sparkle(126, 24, 0.7, '#fff', 0.8) +
    leaf(30, 120, 34, -40, '#b8f09b') + leaf(312, 96, 26, -140, '#b8f09b')));

  // From here on the second picture, the page's green background. Its shapes do not reach the
  // bottom, so the rest of the PNG stays transparent.
  const w = 750;
  const h = 470;
  const defs = linear('ag', [[0, C.green], [1, C.green2]], 0, 0, 1, 1);
  // The green area ends in a wavy edge that runs from y = 400 on the right to 430 on the left.
  let body = `<path d="M0 0 H${w} V${h - 70} C${w * 0.75} ${h - 10} ${w * 0.3} ${h - 110} 0 ${h - 40} Z" fill="url(#ag)"/>`;
  // The upper edge is the same curve travelled the other way, with its control points swapped, so
  // this pale strip joins the green without a gap. A change to one curve has to be made in both.
  body += `<path d="M0 ${h - 40} C${w * 0.3} ${h - 110} ${w * 0.75} ${h - 10} ${w} ${h - 70} V${h - 40} C${w * 0.7} ${h + 10} ${w * 0.3} ${h - 80} 0 ${h} Z" fill="${C.green}" opacity="0.18"/>`;
  body += `<circle cx="660" cy="60" r="150" fill="#fff" opacity="0.08"/><circle cx="60" cy="330" r="120" fill="#fff" opacity="0.07"/>`;
  body += leaf(650, 300, 110, -60, '#fff', 0.12) + leaf(60, 120, 70, 30, '#fff', 0.1) + leaf(690, 330, 70, -15, '#fff', 0.1);
  body += cloud(150, 110, 1.3, '#fff', 0.15) + cloud(600, 170, 1, '#fff', 0.12);
  await png('actively/bg.png', svg(w, h, body, { defs }));
}

async function drawAnswer() {
  // The same coin is written under several names, one for each page folder that shows points.
  await png('answer/score-icon.png', coin(48));
  // The checklist glyph scaled by 0.54 is about 26 units wide, centred on the disc at 11 + 13 =
  // 24. Its stroke is set to 4.4 because the scaling thins it to about 2.4.
  await png('answer/times-icon.png', svg(48, 48, `<circle cx="24" cy="24" r="22" fill="url(#tg)"/>` +
    `<g transform="translate(11 11.5) scale(0.54)" fill="none" stroke="#fff" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round">${G.checklist}</g>`,
  { vw: 48, vh: 48, defs: linear('tg', [[0, '#6fb8ff'], [1, '#3a7dff']], 0, 0, 1, 1) }));
  await png('answer/close-icon.png', svg(56, 56, '<circle cx="28" cy="28" r="24.5" fill="none" stroke="#fff" stroke-width="3"/>' +
    '<path d="M19.5 19.5 L36.5 36.5 M36.5 19.5 L19.5 36.5" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>'));

  // Result card top: a trophy among leaves and confetti.
  const r = rng(31);
  // Collected first but added near the end of the picture, so the confetti lies above the rays and
  // the ground.
  let conf = '';
  const cc = ['#ff8a3d', '#ffc531', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffffff'];
  for (let i = 0; i < 26; i++) {
    const x = r.range(20, 380);
    const y = r.range(14, 200);
    // Keeps the area of the trophy clear. A skipped piece has used two numbers and not the other
    // five, so moving these limits also rearranges the confetti that comes after.
    if (x > 130 && x < 270 && y > 40) continue;
    conf += `<rect x="${n(x)}" y="${n(y)}" width="${n(r.range(6, 11))}" height="${n(r.range(3, 5))}" rx="1.5" fill="${r.pick(cc)}" transform="rotate(${n(r.range(0, 180))} ${n(x)} ${n(y)})" opacity="0.9"/>`;
  }
  const defs = linear('bg', [[0, '#52d46e'], [1, '#1aad6b']], 0, 0, 0, 1) +
    linear('cup', [[0, '#ffe27a'], [1, '#ffb21e']], 0, 0, 1, 1) + radial('glow', [[0, '#ffffff', 0.55], [1, '#ffffff', 0]]);
  // Twelve wedges, one every 30 degrees, each 0.2 radians or about 11 degrees wide. Their length
  // of 320 goes past the farthest corner, some 239 units away, so their ends are cut by the
  // picture's edge and not seen.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    const a2 = a + 0.2;
    return `<path d="M200 130 L${n(200 + 320 * Math.cos(a))} ${n(130 + 320 * Math.sin(a))} L${n(200 + 320 * Math.cos(a2))} ${n(130 + 320 * Math.sin(a2))} Z" fill="#fff" opacity="0.07"/>`;
  }).join('');
  // Later shapes cover earlier ones: ground, rays and glow come first, then the white wave that
  // ends the picture in white, then leaves, trophy and confetti.
  await png('answer/top.png', svg(400, 240,
    '<rect width="400" height="240" fill="url(#bg)"/>' + rays + '<circle cx="200" cy="120" r="110" fill="url(#glow)"/>' +
    '<path d="M0 200 C90 176 150 214 220 200 C290 186 340 196 400 184 V240 H0 Z" fill="#fff" opacity="0.22"/>' +
    '<path d="M0 222 C110 200 260 236 400 212 V240 H0 Z" fill="#fff"/>' +
    leaf(92, 196, 70, -70, '#c9f7a6') + leaf(96, 198, 52, -120, '#e9fdd9') + leaf(308, 196, 70, -110, '#c9f7a6') + leaf(304, 198, 52, -60, '#e9fdd9') +
    // trophy
    '<path d="M152 64 C124 64 122 104 160 110" fill="none" stroke="#f2a516" stroke-width="9" stroke-linecap="round"/>' +
    '<path d="M248 64 C276 64 278 104 240 110" fill="none" stroke="#f2a516" stroke-width="9" stroke-linecap="round"/>' +
    '<path d="M150 50 H250 V82 C250 114 228 134 200 134 C172 134 150 114 150 82 Z" fill="url(#cup)"/>' +
    '<path d="M166 60 V86 C166 100 172 110 182 116" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.45"/>' +
    '<rect x="189" y="132" width="22" height="26" fill="#f2a516"/>' +
    '<path d="M166 158 H234 a6 6 0 0 1 6 6 V178 H160 V164 a6 6 0 0 1 6 -6 Z" fill="#ffb21e"/>' +
    '<rect x="152" y="176" width="96" height="14" rx="5" fill="#e48a0c"/>' +
    '<path d="M200 68 l6.5 13.2 l14.5 2.1 l-10.5 10.2 l2.5 14.5 l-13 -6.8 l-13 6.8 l2.5 -14.5 l-10.5 -10.2 l14.5 -2.1 Z" fill="#fff"/>' +
    conf + sparkle(120, 40, 1.2, '#fff') + sparkle(290, 36, 1.4, '#fff') + sparkle(330, 120, 0.8, '#fff'),
  { defs }));

  // Light page background of the quiz tab.
  const w = 750;
  const h = 1334;
  const bdefs = linear('pg', [[0, '#e6f8e8'], [0.45, '#f5fbf5'], [1, '#ffffff']], 0, 0, 0, 1);
  // A generator of its own, so changes to the confetti above do not move the dots of this
  // background.
  const rr = rng(32);
  let dots = '';
  // The dots stay in the upper 70%, down to about y = 934, and leave the lower part to the two
  // waves.
  for (let i = 0; i < 18; i++) {
    dots += `<circle cx="${n(rr.range(0, w))}" cy="${n(rr.range(0, h * 0.7))}" r="${n(rr.range(6, 26))}" fill="${C.green}" opacity="${n(rr.range(0.04, 0.08))}"/>`;
  }
  // The ground covers the whole area, so nothing is transparent and the smaller JPEG can be used.
  await jpg('answer/bg.jpg', svg(w, h,
    `<rect width="${w}" height="${h}" fill="url(#pg)"/>` + dots +
    `<circle cx="690" cy="80" r="220" fill="${C.green}" opacity="0.06"/><circle cx="40" cy="560" r="180" fill="${C.green}" opacity="0.05"/>` +
    leaf(640, 360, 160, -120, C.green, 0.07) + leaf(90, 250, 120, -30, C.green, 0.06) +
    `<path d="M0 ${h - 220} C200 ${h - 300} 450 ${h - 160} ${w} ${h - 260} V${h} H0 Z" fill="${C.green}" opacity="0.06"/>` +
    `<path d="M0 ${h - 140} C260 ${h - 220} 520 ${h - 90} ${w} ${h - 170} V${h} H0 Z" fill="${C.green}" opacity="0.06"/>`,
  { defs: bdefs }), APP_IMG);
}

async function drawCenter() {
  await png('center/score.png', coin(48));
  // The row icons share size, colour and stroke so that they look alike in the list; a new row
  // should use the same three values.
  await png('center/score-icon.png', lineIcon(48, G.record, C.green, 3.5));
  await png('center/write-icon.png', lineIcon(48, G.pen, C.green, 3.5));
  await png('center/shop-icon.png', lineIcon(48, G.bag, C.green, 3.5));
  await png('center/feekback-icon.png', lineIcon(48, G.bubble, C.green, 3.5));
  await png('center/our-icon.png', lineIcon(48, G.info, C.green, 3.5));
  await png('center/header-bg.png', greenHeader(750, 400, { seed: 41, wave: true }));
  // The clip circle equals the disc. It trims the shoulders, which reach down to y = 118, where
  // the disc is already narrow.
  await png('center/avatar.png', svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${C.greenLight}"/>` +
    '<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>' +
    `<g clip-path="url(#c)" fill="#9fdca9"><circle cx="60" cy="46" r="21"/><path d="M18 118 C18 90 36 74 60 74 C84 74 102 90 102 118 Z"/></g>`));
  // The centre page uses this as the "志愿者" row icon, so it matches the other row icons.
  await png('volunteer/img6.png', lineIcon(48, G.personHeart, C.green, 3.5));
}

async function drawSignin() {
  await png('signin/icon.png', coin(48));
  // Both month arrows share the disc; the path passed in gives the direction. The two paths mirror
  // each other around x = 18: 20.5 and 13.5 become 15.5 and 22.5.
  const arrow = (d) => svg(36, 36, `<circle cx="18" cy="18" r="17" fill="${C.greenLight}"/>` +
    `<path d="${d}" fill="none" stroke="${C.green}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`);
  await png('signin/month-left.png', arrow('M20.5 11 L13.5 18 L20.5 25'));
  await png('signin/month-right.png', arrow('M15.5 11 L22.5 18 L15.5 25'));
  await png('signin/header-bg.png', greenHeader(750, 440, { seed: 51, wave: true }));
}

async function drawLogin() {
  await png('login/logo.png', logo(180));
  // At 40 pixels the stroke of 3.6 comes out 3 pixels wide, the same as in the volunteer form's
  // icons.
  await png('login/name.png', lineIcon(40, G.person, C.green, 3.6));
  await png('login/pwd.png', lineIcon(40, G.lock, C.green, 3.6));
}

async function drawScore() {
  const w = 750;
  const h = 300;
  const defs = linear('ng', [[0, C.headerFrom], [1, C.headerTo]], 0, 0, 1, 1);
  const r = rng(61);
  let body = `<rect width="${w}" height="${h}" fill="url(#ng)"/>`;
  body += '<circle cx="690" cy="30" r="170" fill="#fff" opacity="0.08"/><circle cx="80" cy="260" r="130" fill="#fff" opacity="0.07"/>';
  // Seven faint coins. Their centres stay between y = 20 and 150, the upper half of the picture,
  // clear of the wave at the bottom.
  for (let i = 0; i < 7; i++) {
    const x = r.range(40, 700);
    const y = r.range(20, 150);
    body += `<g transform="translate(${n(x)} ${n(y)}) scale(${n(r.range(0.5, 0.9))})" opacity="${n(r.range(0.12, 0.2))}"><circle r="18" fill="#fff"/><circle r="12" fill="none" stroke="${C.green2}" stroke-width="2.5"/></g>`;
  }
  body += leaf(600, 200, 110, -60, '#fff', 0.12) + leaf(640, 210, 80, -10, '#fff', 0.1);
  body += `<path d="M0 ${h - 56} C200 ${h - 80} 520 ${h - 40} ${w} ${h - 66} V${h} H0 Z" fill="#fff" opacity="0.12"/>`;
  // Fully covered by its ground and therefore a JPEG, while the coin below needs transparent
  // corners.
  await jpg('score/nav.jpg', svg(w, h, body, { defs }), APP_IMG);
  await png('score/score.png', coin(48));
}

/**
 * The three rows of the sheet come from one template at y = 96, 146 and 196. The first two have a
 * green box with a tick and the third an empty grey one, so the survey looks half done. The middle
 * row's upper bar is shorter, 60 instead of 72.
 */
async function drawSurvey() {
  // Clipboard with ticked answers, a pencil and a potted plant.
  await png('survey/survey.png', svg(600, 300,
    '<ellipse cx="300" cy="276" rx="250" ry="16" fill="#000" opacity="0.05"/>' +
    `<circle cx="300" cy="150" r="130" fill="${C.greenLight}"/>` +
    '<circle cx="120" cy="90" r="8" fill="#ffc531" opacity="0.8"/><circle cx="486" cy="64" r="6" fill="#3a86ff" opacity="0.6"/><circle cx="470" cy="230" r="9" fill="#ff8a3d" opacity="0.6"/>' +
    sparkle(150, 200, 1, '#8fe08a') + sparkle(456, 130, 1.2, '#ffc531') +
    '<rect x="214" y="44" width="172" height="226" rx="14" fill="#8fd6a0"/>' +
    '<rect x="226" y="58" width="148" height="202" rx="8" fill="#ffffff"/>' +
    '<rect x="264" y="34" width="72" height="30" rx="8" fill="#1aad6b"/><circle cx="300" cy="44" r="5" fill="#fff"/>' +
    [96, 146, 196].map((y, i) => `<rect x="246" y="${y - 14}" width="28" height="28" rx="6" fill="${i === 2 ? '#eef1f3' : C.green}"/>` +
      (i < 2 ? `<path d="M253 ${y} l5 5 l10 -10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : '') +
      `<rect x="286" y="${y - 10}" width="${i === 1 ? 60 : 72}" height="8" rx="4" fill="#cfd6dc"/><rect x="286" y="${y + 4}" width="44" height="7" rx="3.5" fill="#e4e8eb"/>`).join('') +
    '<g transform="translate(372 236) rotate(-52)"><path d="M0 0 L14 -9 H92 a4 4 0 0 1 4 4 V5 a4 4 0 0 1 -4 4 H14 Z" fill="#ffb21e"/>' +
    '<path d="M0 0 L14 -9 V9 Z" fill="#ffe1b0"/><path d="M0 0 L5 -3.2 V3.2 Z" fill="#444"/><rect x="84" y="-9" width="12" height="18" rx="3" fill="#ff6b6b"/></g>' +
    '<path d="M110 272 L118 226 H166 L174 272 Z" fill="#ff8a3d"/><rect x="112" y="218" width="60" height="12" rx="4" fill="#ff9f5a"/>' +
    leaf(142, 220, 54, -120, '#36b24a', 1, '#e4f6e6') + leaf(142, 220, 46, -60, '#5fd16a', 1, '#e4f6e6') + leaf(142, 222, 38, -92, '#2b9e46') +
    smallBin(470, 272, 64, BINS[0].main, BINS[0].dark) + smallBin(520, 272, 52, BINS[1].main, BINS[1].dark)));
}

async function drawFeedback() {
  // The ground is part of the picture: a dashed tile with the camera in its middle. Scaled by 0.75
  // the glyph is 36 wide, and 14 + 18 = 32 is half of the 64 pixels.
  await png('feedback/camera-icon.png', svg(64, 64,
    '<rect x="1" y="1" width="62" height="62" rx="8" fill="#f5f6f8" stroke="#d4d7dc" stroke-width="2" stroke-dasharray="5 4"/>' +
    `<g transform="translate(14 13) scale(0.75)" fill="none" stroke="#a4a8ae" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${G.camera}</g>`));
  // The white ring sets the red disc off from whatever picture lies beneath it.
  await png('feedback/close.png', svg(40, 40, '<circle cx="20" cy="20" r="18" fill="#f0483e" stroke="#fff" stroke-width="2.5"/>' +
    '<path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>'));
  // A phone with speech bubbles and a letter.
  await png('feedback/feekback.png', svg(600, 260,
    '<ellipse cx="300" cy="244" rx="230" ry="12" fill="#000" opacity="0.05"/>' +
    `<circle cx="300" cy="130" r="118" fill="${C.greenLight}"/>` +
    '<rect x="246" y="30" width="108" height="206" rx="18" fill="#2f3a45"/><rect x="254" y="46" width="92" height="170" rx="6" fill="#ffffff"/>' +
    '<rect x="284" y="36" width="32" height="5" rx="2.5" fill="#55616d"/>' +
    `<rect x="264" y="62" width="62" height="26" rx="10" fill="${C.green}"/><rect x="274" y="98" width="62" height="26" rx="10" fill="#e8ecef"/>` +
    `<rect x="264" y="134" width="50" height="26" rx="10" fill="${C.green}"/>` +
    '<circle cx="284" cy="186" r="4" fill="#c4cad0"/><circle cx="300" cy="186" r="4" fill="#c4cad0"/><circle cx="316" cy="186" r="4" fill="#c4cad0"/>' +
    // speech bubbles
    '<path d="M110 60 a16 16 0 0 1 16 -16 H206 a16 16 0 0 1 16 16 V98 a16 16 0 0 1 -16 16 H150 L130 132 V114 H126 a16 16 0 0 1 -16 -16 Z" fill="#3a86ff"/>' +
    '<circle cx="142" cy="79" r="6" fill="#fff"/><circle cx="166" cy="79" r="6" fill="#fff"/><circle cx="190" cy="79" r="6" fill="#fff"/>' +
    '<path d="M380 110 a14 14 0 0 1 14 -14 H470 a14 14 0 0 1 14 14 V146 a14 14 0 0 1 -14 14 H456 V178 L436 160 H394 a14 14 0 0 1 -14 -14 Z" fill="#ff8a3d"/>' +
    '<path d="M432 144 C420 135 413 129 413 121 a9.5 9.5 0 0 1 19 -2 a9.5 9.5 0 0 1 19 2 C451 129 444 135 432 144 Z" fill="#fff"/>' +
    // letter
    '<g transform="translate(118 168) rotate(-10)"><rect width="86" height="56" rx="6" fill="#ffc531"/><path d="M4 6 L43 32 L82 6" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/></g>' +
    sparkle(470, 56, 1.3, '#ffc531') + sparkle(96, 150, 0.9, C.green) + leaf(440, 224, 50, -30, C.green) + leaf(442, 226, 38, -75, '#8fe08a')));
}

async function drawVolunteer() {
  const w = 690;
  const h = 300;
  const defs = linear('vg', [[0, '#7ee07a'], [1, '#1aad6b']], 0, 0, 1, 1) + linear('sk', [[0, '#dff7ff'], [1, '#f3fff2']], 0, 0, 0, 1);
  // Everything up to the closing tag near the end lies inside this group, so hills, trees and bins
  // are cut to the card's rounded corners. The corners themselves stay transparent.
  let body = `<clipPath id="card"><rect width="${w}" height="${h}" rx="20"/></clipPath><g clip-path="url(#card)">`;
  body += `<rect width="${w}" height="${h}" fill="url(#sk)"/>`;
  body += '<circle cx="580" cy="70" r="38" fill="#ffd45a"/><circle cx="580" cy="70" r="56" fill="#ffd45a" opacity="0.25"/>';
  body += cloud(140, 64, 1.3) + cloud(380, 44, 1) + cloud(470, 100, 0.7);
  body += `<path d="M0 210 C120 150 240 170 340 200 C450 160 570 150 ${w} 190 V${h} H0 Z" fill="#b9ecb0"/>`;
  body += `<path d="M0 240 C160 200 330 232 460 220 C560 210 630 214 ${w} 226 V${h} H0 Z" fill="url(#vg)"/>`;
  body += tree(70, 236, 120, '#2fa05a', '#8a5a3c') + tree(620, 232, 100, '#43b86a', '#8a5a3c', 1) + tree(660, 236, 70, '#2fa05a', '#8a5a3c');
  // Position and clothing colour of five people, spaced 62 units apart.
  const people = [[200, '#ff8a3d'], [262, '#3a86ff'], [324, '#ff5b6e'], [386, '#8a6cff'], [448, '#ffb21e']];
  // Heights alternate between 104 and 112 so that the row looks less stiff. The middle one lifts
  // an arm, and the hand ends at about (351, 164), on the flagpole drawn at x = 350. Moving this
  // figure means moving the flag too.
  people.forEach(([x, c], i) => {
    body += figure(x, 262, i % 2 ? 112 : 104, c, { armUp: i === 2, skin: '#ffd1a8' });
  });
  // a flag held by the middle figure
  body += '<path d="M350 106 V176" stroke="#6b4a2f" stroke-width="4" stroke-linecap="round"/><path d="M350 108 C362 100 374 116 392 108 V134 C374 142 362 126 350 134 Z" fill="#36b24a"/>';
  // Drawn after the people, so the bins stand in front. The first three are grouped on the right
  // and the fourth is on its own at the left.
  body += smallBin(520, 266, 56, BINS[0].main, BINS[0].dark) + smallBin(560, 266, 56, BINS[1].main, BINS[1].dark) +
    smallBin(600, 266, 56, BINS[2].main, BINS[2].dark) + smallBin(130, 266, 50, BINS[3].main, BINS[3].dark);
  body += '</g>';
  await png('volunteer/img_top.png', svg(w, h, body, { defs }));

  // The keys are the file names and the values the glyphs; a further row of the form needs one
  // more entry here.
  const rows = {
    'volunteer-icon': G.personHeart,
    'mobile-icon': G.phone,
    'age-icon': G.cake,
    'sex-icon': G.gender,
    'street-icon': G.signpost,
    'community-icon': G.civic,
    'site-icon': G.estate,
  };
  for (const [name, glyph] of Object.entries(rows)) {
    await png(`volunteer/${name}.png`, lineIcon(40, glyph, C.green, 3.6));
  }
}

async function drawAbout() {
  // Layered over the About card, so it keeps to the edges and stays faint.
  const w = 750;
  const h = 1000;
  // There is no ground rectangle, so the PNG stays transparent and the card shows through.
  let body = '';
  // The first circle is centred on the upper right corner and the second on the left edge, so a
  // quarter and a half of them are visible.
  body += `<circle cx="${w}" cy="0" r="230" fill="${C.green}" opacity="0.07"/><circle cx="0" cy="${h * 0.55}" r="150" fill="${C.green}" opacity="0.05"/>`;
  body += leaf(600, 150, 150, -140, C.green, 0.1) + leaf(640, 120, 100, -100, C.green2, 0.08) + leaf(90, 60, 90, 30, C.green, 0.07);
  // The two waves overlap at the bottom, where their faint greens add up to a slightly stronger
  // tone.
  body += `<path d="M0 ${h - 150} C180 ${h - 230} 420 ${h - 110} ${w} ${h - 200} V${h} H0 Z" fill="${C.green}" opacity="0.07"/>`;
  body += `<path d="M0 ${h - 80} C260 ${h - 160} 500 ${h - 40} ${w} ${h - 120} V${h} H0 Z" fill="${C.green}" opacity="0.08"/>`;
  body += leaf(120, h - 150, 110, -70, C.green, 0.09) + leaf(128, h - 150, 80, -120, C.green2, 0.08);
  body += sparkle(670, 380, 1.6, C.green, 0.12) + sparkle(90, 420, 1.2, C.green, 0.1);
  await png('about/bg.png', svg(w, h, body));
}

async function drawAppIcons() {
  // These go to the public root and not into the image folder, hence the explicit base.
  await png('icons/icon-192.png', appIcon(192), APP_PUBLIC);
  await png('icons/icon-512.png', appIcon(512), APP_PUBLIC);
  await png('icons/icon-maskable-512.png', appIcon(512, { maskable: true }), APP_PUBLIC);
  // At 64 pixels details get lost, so the mark is enlarged to 1.12 instead of the usual 1.05.
  await png('favicon.png', appIcon(64, { scale: 1.12 }), APP_PUBLIC);
}

// ---------------------------------------------------------------- remote pictures
async function drawRemote() {
  // A carton in pale greys, written to the service's folder instead of the app's. The flaps are
  // painted after the sides they fold over.
  await png('empty.png', svg(240, 180,
    '<ellipse cx="120" cy="158" rx="88" ry="10" fill="#e9ebee"/>' +
    // open carton: back flaps, body, front flaps
    '<path d="M62 70 L120 52 L178 70 L120 88 Z" fill="#d9dde2"/>' +
    '<path d="M62 70 L34 52 L92 36 L120 52 Z" fill="#e8ebee"/><path d="M178 70 L206 52 L148 36 L120 52 Z" fill="#e8ebee"/>' +
    '<path d="M62 70 L120 88 V150 L62 132 Z" fill="#cfd4da"/><path d="M178 70 L120 88 V150 L178 132 Z" fill="#dde1e6"/>' +
    '<path d="M62 70 L120 88 L100 110 L42 92 Z" fill="#eceef1"/><path d="M178 70 L120 88 L140 110 L198 92 Z" fill="#f3f4f6"/>' +
    '<circle cx="196" cy="32" r="4" fill="#dde1e6"/><circle cx="44" cy="28" r="3" fill="#dde1e6"/>' +
    sparkle(210, 70, 0.8, '#dde1e6') + sparkle(30, 116, 0.7, '#dde1e6')), REMOTE);
  // The dark circle lies two units lower than the green one and shows as a soft shadow below it.
  await png('back-top.png', svg(80, 80,
    '<circle cx="40" cy="41" r="36" fill="#000" opacity="0.08"/>' +
    '<circle cx="40" cy="39" r="35" fill="url(#bt)"/>' +
    '<path d="M26 25 H54" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>' +
    '<path d="M40 56 V35 M29.5 45 L40 34.5 L50.5 45" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  { defs: linear('bt', [[0, C.green], [1, C.green2]], 0, 0, 1, 1) }), REMOTE);

  // Quiz key visual: four cheerful bins beside a quiz card.
  const w = 690;
  const h = 360;
  const defs = linear('qb', [[0, '#e4f9e2'], [1, '#c9efd0']], 0, 0, 0, 1) + linear('qg', [[0, C.green], [1, C.green2]], 0, 0, 1, 0);
  const r = rng(71);
  let body = `<rect width="${w}" height="${h}" fill="url(#qb)"/>`;
  body += '<circle cx="620" cy="40" r="110" fill="#fff" opacity="0.45"/><circle cx="40" cy="300" r="90" fill="#fff" opacity="0.35"/>';
  // Five values go into each dot: two for the place, one for the size and one for the colour, with
  // the opacity fixed. The dots stay above y = 200, over the bins and behind them.
  for (let i = 0; i < 10; i++) {
    body += `<circle cx="${n(r.range(20, 670))}" cy="${n(r.range(20, 200))}" r="${n(r.range(3, 7))}" fill="${r.pick(['#ffc531', '#3a86ff', '#ff8a3d', '#8a6cff'])}" opacity="0.55"/>`;
  }
  body += `<path d="M0 300 C150 280 300 310 450 292 C560 280 630 290 ${w} 286 V${h} H0 Z" fill="#9edc98"/>`;
  body += `<path d="M0 324 C200 306 420 334 ${w} 314 V${h} H0 Z" fill="#6cc86f"/>`;
  // The rounded bar under the title is left out together with the words; without the font it would
  // be an empty shape.
  body += HAS_CJK
    ? text(212, 74, '垃圾分类知识答题', { size: 40, fill: C.greenDeep, weight: 'bold' }) +
      `<rect x="132" y="94" width="160" height="30" rx="15" fill="url(#qg)"/>` + text(212, 115, '答对得绿色积分', { size: 18, fill: '#fff' })
    : '';
  // The bins are 96 units apart. At scale 0.74 a lid is 114 × 0.74 = 84 wide, which leaves about
  // 12 between neighbours.
  const binXs = [62, 158, 254, 350];
  binXs.forEach((x, k) => { body += bigBin(x, 316, 0.74, k, { face: true }); });
  // quiz card
  body += '<g transform="translate(470 58) rotate(5)"><rect x="6" y="8" width="190" height="236" rx="18" fill="#000" opacity="0.08"/>' +
    '<rect width="190" height="236" rx="18" fill="#fff"/>' +
    '<rect width="190" height="58" rx="18" fill="url(#qg)"/>' +
    '<circle cx="95" cy="29" r="19" fill="#fff"/>' +
    `<path d="M87 22 a8 8 0 1 1 11 7.5 c-2.5 1 -3 2.5 -3 5" fill="none" stroke="${C.green2}" stroke-width="4.5" stroke-linecap="round"/><circle cx="95" cy="41.5" r="2.8" fill="${C.green2}"/>` +
    ['A', 'B', 'C', 'D'].map((_, i) => {
      // The answers start at y = 78, 116, 154 and 192. The last ends at 220, inside the card's
      // height of 236, so a fifth one would not fit.
      const y = 78 + i * 38;
      // The second answer is shown as the correct one, with green colours, a frame and a tick in
      // its circle.
      const right = i === 1;
      return `<rect x="16" y="${y}" width="158" height="28" rx="14" fill="${right ? '#e4f6e6' : '#f3f5f7'}" stroke="${right ? C.green : 'none'}" stroke-width="2"/>` +
        `<circle cx="32" cy="${y + 14}" r="8" fill="${right ? C.green : '#d4d9de'}"/>` +
        (right ? `<path d="M28 ${y + 14} l3 3 l5.5 -5.5" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>` : '') +
        `<rect x="48" y="${y + 10}" width="${[90, 76, 100, 64][i]}" height="8" rx="4" fill="${right ? '#8fd6a0' : '#d4d9de'}"/>`;
    }).join('') + '</g>';
  // Drawn after the card, so the pencil lies over its lower corner.
  body += '<g transform="translate(618 262) rotate(-40)"><path d="M0 0 L12 -8 H80 a4 4 0 0 1 4 4 V4 a4 4 0 0 1 -4 4 H12 Z" fill="#ffb21e"/>' +
    '<path d="M0 0 L12 -8 V8 Z" fill="#ffe1b0"/><path d="M0 0 L4.5 -3 V3 Z" fill="#444"/><rect x="72" y="-8" width="12" height="16" rx="3" fill="#ff6b6b"/></g>';
  body += sparkle(430, 40, 1.3, '#ffc531') + sparkle(666, 200, 1, '#ffffff') + sparkle(30, 150, 0.9, '#ffc531');
  body += leaf(420, 312, 60, -60, '#2fa05a') + leaf(424, 314, 44, -110, '#49c46a');
  await png('quiz-visual.png', svg(w, h, body, { defs }), REMOTE);
}

// ---------------------------------------------------------------- demo content
const SCHEMES = [
  { sky: ['#bfe7ff', '#eaf7ff'], far: '#a7dca6', near: '#6cc36e', accent: '#ff8a3d', bld: ['#9fb8cf', '#b8cadb', '#8aa6c0'], win: '#eef6ff' },
  { sky: ['#ffd2a6', '#fff1dc'], far: '#e9c48c', near: '#b9a45a', accent: '#e8453c', bld: ['#d69b7a', '#e4b596', '#c98463'], win: '#fff3e1' },
  { sky: ['#b8f0e4', '#effcf8'], far: '#8fd8c0', near: '#3fb58d', accent: '#ffb21e', bld: ['#7fbfb3', '#99cfc4', '#6aaea2'], win: '#eafff9' },
  { sky: ['#d9d2ff', '#f5f2ff'], far: '#b6c7f2', near: '#7d9be8', accent: '#ff5b6e', bld: ['#a59bd6', '#bab2e2', '#9186c9'], win: '#f4f1ff' },
  { sky: ['#d7f5c4', '#f6fff0'], far: '#a9df86', near: '#5cbf4a', accent: '#3a86ff', bld: ['#a2c89a', '#b7d7ae', '#8fba86'], win: '#f3fff0' },
  { sky: ['#ffe0ea', '#fff6f9'], far: '#f3c1cf', near: '#8fcf8a', accent: '#8a6cff', bld: ['#d9a6b6', '#e6bcc9', '#c990a2'], win: '#fff2f6' },
  { sky: ['#2d4b7a', '#5d86b8'], far: '#3e6b5a', near: '#2e5a46', accent: '#ffc531', bld: ['#20375c', '#2b4570', '#1a2e4e'], win: '#ffe58a' },
  { sky: ['#fff3b8', '#fffbe6'], far: '#d8e58a', near: '#9ccc4e', accent: '#2b7de9', bld: ['#d8c27a', '#e5d394', '#c9b065'], win: '#fffbe6' },
];

/**
 * Used by the outdoor scenes. The sky refers to a gradient named "sky" that scene() defines, so
 * the result cannot stand alone. horizon is the height around which the far hills begin.
 */
function skyAndGround(w, h, s, r, horizon) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  const sunX = r.range(0.12, 0.88) * w;
  // The night scheme is recognised by its first sky colour. It has to be changed here whenever
  // that entry of SCHEMES changes, or the night picture gets daytime clouds.
  const night = s.sky[0] === '#2d4b7a';
  out += `<circle cx="${n(sunX)}" cy="${n(r.range(0.14, 0.3) * h)}" r="${n(r.range(22, 34))}" fill="${night ? '#fff4c2' : '#fff6c9'}" opacity="${night ? 0.95 : 0.9}"/>`;
  // The limit is drawn again before each pass, which gives one to three clouds. They stay in the
  // upper half of the sky and are much fainter at night.
  for (let i = 0; i < r.int(1, 3); i++) out += cloud(r.range(40, w - 40), r.range(30, horizon * 0.5), r.range(0.7, 1.3), '#fff', night ? 0.2 : 0.85);
  // The hills reach down to the bottom edge, so whatever a scene leaves uncovered shows their
  // colour and not a gap.
  out += `<path d="M0 ${n(horizon)} C${n(w * 0.25)} ${n(horizon - r.range(20, 50))} ${n(w * 0.55)} ${n(horizon + 10)} ${n(w * 0.75)} ${n(horizon - r.range(10, 40))} S${n(w)} ${n(horizon - 10)} ${n(w)} ${n(horizon)} V${h} H0 Z" fill="${s.far}"/>`;
  return out;
}

function sceneCity(w, h, s, r) {
  const horizon = h * 0.72;
  let out = skyAndGround(w, h, s, r, horizon + 10);
  // Starts left of the picture so that no bare strip shows at the edge; the last house may run
  // over the right side and is cut there.
  let x = -10;
  while (x < w) {
    const bw = r.range(50, 95);
    const bh = r.range(h * 0.25, h * 0.55);
    // The houses stand 4 units below the top of the ground strip, which is painted next and hides
    // their lower edge.
    out += building(x, horizon + 14, bw, bh, r.pick(s.bld), s.win, r);
    x += bw + r.range(4, 16);
  }
  out += `<rect y="${n(horizon + 10)}" width="${w}" height="${n(h - horizon)}" fill="${s.near}"/>`;
  // The road's height is the full picture height. It runs past the bottom and is cut off, which
  // saves working out the remainder.
  out += `<rect y="${n(horizon + 40)}" width="${w}" height="${n(h)}" fill="#9aa3ab"/><rect y="${n(horizon + 40)}" width="${w}" height="6" fill="#c9cfd4"/>`;
  for (let i = 0; i < 3; i++) out += tree(r.range(20, w - 20), horizon + 38, r.range(60, 90), '#3fae58', '#7a5236', r.int(0, 1));
  // The leftmost bin. The other three follow 62 units apart, so in a picture 600 wide the last
  // centre is at 330 + 186 = 516 at most. The person, present in about 70% of cases, stands 50
  // units to the left.
  const bx = r.range(w * 0.3, w * 0.55);
  BINS.forEach((b, k) => { out += smallBin(bx + k * 62, horizon + 46, 70, b.main, b.dark); });
  if (r() < 0.7) out += figure(bx - 50, horizon + 50, 86, s.accent, { skin: '#ffd1a8' });
  return out;
}

function scenePark(w, h, s, r) {
  const horizon = h * 0.6;
  let out = skyAndGround(w, h, s, r, horizon);
  // The near meadow covers the lower quarter or so and gives the people and the bin their ground.
  out += `<path d="M0 ${n(h * 0.78)} C${n(w * 0.3)} ${n(h * 0.68)} ${n(w * 0.6)} ${n(h * 0.86)} ${n(w)} ${n(h * 0.74)} V${h} H0 Z" fill="${s.near}"/>`;
  // The trees are placed in the order they are drawn and not by distance, so one standing higher
  // up may cover a lower one.
  for (let i = 0; i < 5; i++) out += tree(r.range(10, w - 10), r.range(h * 0.66, h * 0.8), r.range(70, 130), r.pick(['#2fa05a', '#43b86a', '#58c27a']), '#7a5236', r.int(0, 1));
  // A path that starts wide at the bottom edge and narrows towards the meadow's edge, for some
  // depth.
  out += `<path d="M${n(w * 0.35)} ${h} C${n(w * 0.42)} ${n(h * 0.85)} ${n(w * 0.55)} ${n(h * 0.82)} ${n(w * 0.62)} ${n(h * 0.78)} L${n(w * 0.7)} ${n(h * 0.78)} C${n(w * 0.64)} ${n(h * 0.84)} ${n(w * 0.58)} ${n(h * 0.9)} ${n(w * 0.6)} ${h} Z" fill="#f3e5c8" opacity="0.9"/>`;
  const cols = ['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffb21e', '#2b9e46'];
  // Fixed before the loop, so the number of people is drawn once.
  const count = r.int(2, 4);
  // The first person stands at a fifth of the width. The distance is drawn anew for each further
  // one and multiplied by the position, so the gaps come out uneven.
  for (let i = 0; i < count; i++) out += figure(w * 0.2 + i * r.range(60, 90), h * 0.95, r.range(90, 120), r.pick(cols), { armUp: r() < 0.3, skin: '#ffd1a8' });
  const k = r.int(0, 3);
  out += smallBin(w * 0.86, h * 0.94, 80, BINS[k].main, BINS[k].dark);
  // Loose leaves in the upper half, turned any way, as if carried by the wind.
  for (let i = 0; i < 4; i++) out += leaf(r.range(0, w), r.range(20, h * 0.5), r.range(18, 30), r.range(0, 360), r.pick(['#6cc36e', '#a9df86', '#ffb21e']), 0.8);
  return out;
}

function sceneRecycle(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  for (let i = 0; i < 8; i++) out += `<circle cx="${n(r.range(0, w))}" cy="${n(r.range(0, h))}" r="${n(r.range(20, 70))}" fill="#fff" opacity="${n(r.range(0.12, 0.3))}"/>`;
  // The middle of the composition varies; the disc, the arrows, the bottle, the can and the leaves
  // are placed relative to it.
  const cx = r.range(w * 0.3, w * 0.7);
  const cy = h * 0.52;
  out += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(h * 0.36)}" fill="#fff" opacity="0.7"/>`;
  out += recycleArrows(cx, cy + 4, h * 0.22, h * 0.06, s.near);
  // The limits keep both at least 50 units from the sides. In a picture 600 × 340 the distance is
  // 187, so a centre at 180 would put the bottle at −7, and it is moved to 50.
  out += bottle(Math.max(50, cx - h * 0.55), h * 0.9, 120, '#5fb8ff', -12) + can(Math.min(w - 50, cx + h * 0.55), h * 0.9, 80, s.accent, 10);
  out += leaf(cx - h * 0.7, h * 0.3, 60, -30, s.near, 0.9, '#fff') + leaf(cx + h * 0.62, h * 0.28, 50, -150, '#7fd36e', 0.9, '#fff');
  for (let i = 0; i < 5; i++) out += sparkle(r.range(20, w - 20), r.range(20, h - 20), r.range(0.6, 1.3), '#fff', 0.9);
  return out;
}

function sceneLeaves(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // The scheme's own green is added to four fixed ones, which ties the leaves to the background.
  const greens = ['#2fa05a', '#43b86a', '#6cc36e', '#a9df86', s.near];
  for (let i = 0; i < 14; i++) {
    // The bases may lie outside the picture on the left, above or below, so leaves grow in from
    // the edges and fill the frame.
    out += leaf(r.range(-40, w), r.range(-20, h + 20), r.range(80, 190), r.range(0, 360), r.pick(greens), r.range(0.75, 1), '#ffffff');
  }
  for (let i = 0; i < 6; i++) {
    const x = r.range(30, w - 30);
    const y = r.range(30, h - 30);
    // Dew drops, painted after the leaves so that they lie on top. They keep 30 units away from
    // the edges.
    out += `<path transform="translate(${n(x)} ${n(y)}) scale(${n(r.range(0.6, 1.2))})" d="M0 -14 C6 -5 9 0 9 5 a9 9 0 0 1 -18 0 C-9 0 -6 -5 0 -14 Z" fill="#e6f7ff" opacity="0.85"/>`;
  }
  return out;
}

function sceneBottles(w, h, s, r) {
  const floor = h * 0.8;
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/><rect y="${n(floor)}" width="${w}" height="${n(h - floor)}" fill="${s.far}"/>`;
  out += `<rect y="${n(floor)}" width="${w}" height="5" fill="#fff" opacity="0.5"/>`;
  // Bottles and cans are recyclables, so they always go into the blue bin.
  const bx = r.range(w * 0.55, w * 0.75);
  // Kind 0 is the blue bin. Its base is 8 units below the floor line, a little in front of the
  // bottles, which stand at 4.
  out += bigBin(bx, floor + 8, 1.35, 0, { face: r() < 0.3 });
  const cols = ['#5fb8ff', '#8ee0c1', '#ffb21e', '#ff8a7a', '#b9a4ff'];
  for (let i = 0; i < 4; i++) {
    const x = 50 + i * r.range(55, 75);
    // The first number decides between bottle and can. Bottles are 90 to 140 high and cans 60 to
    // 90, and both lean slightly.
    out += r() < 0.5 ? bottle(x, floor + 4, r.range(90, 140), r.pick(cols), r.range(-8, 8)) : can(x, floor + 4, r.range(60, 90), r.pick(cols), r.range(-6, 6));
  }
  // A dotted throw arc that ends in an arrowhead pointing down at the bin's opening.
  const ex = bx - 64;
  const ey = h * 0.2;
  const c2x = bx - 84;
  const c2y = h * 0.05;
  out += `<path d="M${n(bx - 200)} ${n(h * 0.36)} C${n(bx - 160)} ${n(h * 0.06)} ${n(c2x)} ${n(c2y)} ${n(ex)} ${n(ey)}" fill="none" stroke="${s.accent}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 16"/>`;
  // A cubic curve arrives at its end in the direction from its last control point. Here that is 20
  // across and 0.15 × h down: with h = 340 it is (20, 51), of length 54.8, so the unit vector is
  // about (0.37, 0.93).
  const len = Math.hypot(ex - c2x, ey - c2y);
  const ux = (ex - c2x) / len;
  const uy = (ey - c2y) / len;
  // The tip is 22 units ahead along that direction. The two base corners are 11 units to either
  // side, found by turning the direction by 90 degrees, so the head follows the arc if its points
  // change.
  out += `<path d="M${n(ex + ux * 22)} ${n(ey + uy * 22)} L${n(ex - uy * 11)} ${n(ey + ux * 11)} L${n(ex + uy * 11)} ${n(ey - ux * 11)} Z" fill="${s.accent}" stroke="${s.accent}" stroke-width="3" stroke-linejoin="round"/>`;
  return out;
}

function sceneClass(w, h, s, r, opts = {}) {
  let out = `<rect width="${w}" height="${h}" fill="${s.sky[1]}"/><rect y="${n(h * 0.78)}" width="${w}" height="${n(h * 0.22)}" fill="${s.far}"/>`;
  out += `<rect x="${n(w * 0.08)}" y="${n(h * 0.12)}" width="${n(w * 0.58)}" height="${n(h * 0.5)}" rx="8" fill="#2f5d4a"/>`;
  out += `<rect x="${n(w * 0.08 + 8)}" y="${n(h * 0.12 + 8)}" width="${n(w * 0.58 - 16)}" height="${n(h * 0.5 - 16)}" rx="4" fill="#3c7a5f"/>`;
  // Without a given variant one is drawn. A given one skips that draw, so the values after it, and
  // with them the audience, differ from those of a drawn variant with the same seed.
  const variant = opts.variant ?? r.int(0, 2);
  // The board's box once more, for placing the drawings on it; it must match the rectangles above.
  const bx = w * 0.08;
  const by = h * 0.12;
  const bw = w * 0.58;
  const bh = h * 0.5;
  if (variant === 0) {
    // Bins at 17%, 39%, 61% and 83% of the board's width, the same distance from both ends.
    BINS.forEach((b, k) => { out += smallBin(bx + bw * (0.17 + k * 0.22), by + bh * 0.86, bh * 0.58, b.main, b.dark); });
  } else if (variant === 1) {
    for (let i = 0; i < 5; i++) {
      const hh = r.range(0.2, 0.7) * bh;
      // A bar chart. For a board 348 wide a slot is (348 − 60) / 5 = 57.6 and the bar 43.6, which
      // leaves 14 between bars. They share a base 20 units above the board's lower edge and grow
      // upwards.
      out += `<rect x="${n(bx + 30 + i * (bw - 60) / 5)}" y="${n(by + bh - 20 - hh)}" width="${n((bw - 60) / 5 - 14)}" height="${n(hh)}" rx="3" fill="${r.pick(['#ffd45a', '#8fe08a', '#7fc8ff', '#ff9f8a'])}"/>`;
    }
  } else {
    // Any remaining variant: the recycling arrows with three lines of writing that get shorter
    // downwards.
    out += recycleArrows(bx + bw * 0.3, by + bh * 0.5, bh * 0.28, 7, '#e8f8ea');
    out += `<path d="M${n(bx + bw * 0.55)} ${n(by + bh * 0.35)} H${n(bx + bw * 0.88)} M${n(bx + bw * 0.55)} ${n(by + bh * 0.52)} H${n(bx + bw * 0.82)} M${n(bx + bw * 0.55)} ${n(by + bh * 0.69)} H${n(bx + bw * 0.76)}" stroke="#e8f8ea" stroke-width="7" stroke-linecap="round"/>`;
  }
  out += figure(w * 0.8, h * 0.82, 150, s.accent, { armUp: true, skin: '#ffd1a8' });
  const heads = ['#4a4f57', '#6b5040', '#3b3f46', '#5a4a3f'];
  // Seven listeners seen from behind, painted after the teacher so that they sit in front. In a
  // picture 600 wide they are about 92 units apart, from 30 to 584.
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * (w / 6.5);
    out += `<circle cx="${n(x)}" cy="${n(h * 0.9)}" r="${n(r.range(22, 27))}" fill="${r.pick(heads)}"/>`;
    // The shoulders end at the bottom edge and start behind no outline of their own; painted after
    // the head, they cover its lower part.
    out += `<path d="M${n(x - 42)} ${h} C${n(x - 40)} ${n(h * 0.95)} ${n(x + 40)} ${n(h * 0.95)} ${n(x + 42)} ${h} Z" fill="${r.pick(s.bld)}"/>`;
  }
  out += `<rect x="${n(w * 0.7)}" y="${n(h * 0.1)}" width="${n(w * 0.22)}" height="${n(h * 0.2)}" rx="6" fill="#fff" opacity="0.8"/>`;
  out += leaf(w * 0.74, h * 0.24, 40, -30, '#43b86a') + leaf(w * 0.8, h * 0.22, 34, -70, '#8fe08a');
  return out;
}

function sceneActivity(w, h, s, r, opts = {}) {
  const horizon = h * 0.62;
  let out = skyAndGround(w, h, s, r, horizon);
  out += `<rect y="${n(h * 0.8)}" width="${w}" height="${n(h * 0.2)}" fill="${s.near}"/>`;
  // bunting across the top
  const sag = r.range(20, 40);
  // A quadratic curve hangs half as deep as its control point, so placing that at twice the sag
  // puts the lowest point of the string at 20 + sag.
  out += `<path d="M0 20 Q${n(w / 2)} ${n(20 + sag * 2)} ${w} 20" fill="none" stroke="#fff" stroke-width="2" opacity="0.9"/>`;
  const fl = ['#ff5b6e', '#ffc531', '#3a86ff', '#36b24a', '#8a6cff'];
  for (let i = 1; i < 14; i++) {
    const t = i / 14;
    const x = t * w;
    // The height of that same curve at t, so the flags hang on the string: with a sag of 30 the
    // middle one is at 20 + 30 × 4 × 0.25 = 50. The loop runs from 1 to 13 and leaves the two ends
    // free.
    const y = 20 + sag * 4 * t * (1 - t);
    out += `<path d="M${n(x - 12)} ${n(y)} L${n(x + 12)} ${n(y)} L${n(x)} ${n(y + 24)} Z" fill="${fl[i % fl.length]}"/>`;
  }
  // Same rule as in the classroom: a number passed in chooses the activity, otherwise the
  // generator does.
  const variant = opts.variant ?? r.int(0, 2);
  if (variant === 0) {
    // tree planting: a sapling, a mound and a shovel
    out += `<ellipse cx="${n(w * 0.5)}" cy="${n(h * 0.86)}" rx="70" ry="16" fill="#8a5a3c"/>`;
    out += `<path d="M${n(w * 0.5)} ${n(h * 0.86)} V${n(h * 0.62)}" stroke="#6b4a2f" stroke-width="6" stroke-linecap="round"/>`;
    // The three leaves start from the sapling's stem at different heights and point right, left
    // and straight up.
    out += leaf(w * 0.5, h * 0.68, 46, -40, '#43b86a') + leaf(w * 0.5, h * 0.72, 40, -140, '#2fa05a') + leaf(w * 0.5, h * 0.64, 34, -90, '#8fe08a');
    out += figure(w * 0.32, h * 0.92, 130, s.accent, { armUp: false, skin: '#ffd1a8' }) + figure(w * 0.68, h * 0.92, 124, '#3a86ff', { armUp: true, skin: '#ffd1a8' });
    out += `<path d="M${n(w * 0.78)} ${n(h * 0.5)} L${n(w * 0.86)} ${n(h * 0.86)}" stroke="#8a5a3c" stroke-width="5" stroke-linecap="round"/><path d="M${n(w * 0.84)} ${n(h * 0.83)} l12 -3 l6 16 l-12 4 Z" fill="#9aa3ab"/>`;
  } else if (variant === 1) {
    // a stand with a canopy and bins, residents queuing
    const tx = r.range(w * 0.45, w * 0.6);
    out += `<rect x="${n(tx - 110)}" y="${n(h * 0.42)}" width="220" height="20" fill="${s.accent}"/>`;
    out += `<path d="M${n(tx - 120)} ${n(h * 0.42)} L${n(tx - 90)} ${n(h * 0.3)} H${n(tx + 90)} L${n(tx + 120)} ${n(h * 0.42)} Z" fill="#fff"/>`;
    out += `<path d="M${n(tx - 100)} ${n(h * 0.48)} V${n(h * 0.82)} M${n(tx + 100)} ${n(h * 0.48)} V${n(h * 0.82)}" stroke="#777" stroke-width="5"/>`;
    out += `<rect x="${n(tx - 100)}" y="${n(h * 0.64)}" width="200" height="${n(h * 0.18)}" fill="#fff" opacity="0.95"/>`;
    // Offsets of −75, −25, 25 and 75 centre the bins on the counter, whose top is the line they
    // stand on.
    BINS.forEach((b, k) => { out += smallBin(tx - 75 + k * 50, h * 0.64, 54, b.main, b.dark); });
    // The people are placed from the left edge at 40, 110 and 180, independent of where the stand
    // is.
    for (let i = 0; i < 3; i++) out += figure(40 + i * 70, h * 0.94, r.range(100, 124), r.pick(['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff']), { skin: '#ffd1a8' });
  } else {
    // a group cheering around a big recycle sign
    const cx = w * 0.5;
    // The arrows sit 3 units below the disc's centre, as the heads make the ring look high.
    out += `<circle cx="${n(cx)}" cy="${n(h * 0.42)}" r="62" fill="#fff" opacity="0.9"/>` + recycleArrows(cx, h * 0.42 + 3, 38, 10, '#36b24a');
    const cols = ['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffb21e', '#2b9e46'];
    for (let i = 0; i < 6; i++) {
      const x = w * 0.1 + i * w * 0.16;
      // The random step may lead to any of the six colours, so neighbours can be dressed alike.
      // About 60% raise an arm.
      out += figure(x, h * 0.96, r.range(96, 124), cols[(i + r.int(0, 5)) % cols.length], { armUp: r() < 0.6, skin: '#ffd1a8' });
    }
  }
  return out;
}

// Four bins with the item that belongs in each hovering above it: a sorting lesson.
function sceneSortGuide(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  out += `<rect y="${n(h * 0.84)}" width="${w}" height="${n(h * 0.16)}" fill="${s.far}"/>`;
  for (let i = 0; i < 6; i++) out += `<circle cx="${n(r.range(0, w))}" cy="${n(r.range(0, h * 0.6))}" r="${n(r.range(14, 46))}" fill="#fff" opacity="0.3"/>`;
  // With a width of 600 the gap is 136.4 and the first bin stands at 300 − 204.5 = 95.5. The last
  // is then at 504.5, so the row is centred.
  const gap = w / 4.4;
  const x0 = w / 2 - gap * 1.5;
  // One drawing for each bin, in the order of BINS. The bottle stands on y and the symbols are
  // centred 30 above it, so the four appear at a similar height. The last three enlarge the bin's
  // own symbol.
  const items = [
    (x, y) => bottle(x, y, 70, '#5fb8ff', -10),
    (x, y) => `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(1, BINS[1].main)}</g>`,
    (x, y) => `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(2, BINS[2].main)}</g>`,
    (x, y) => `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(3, BINS[3].main)}</g>`,
  ];
  // The item and the dotted line share the bin's x, which is what links them for the viewer.
  BINS.forEach((b, k) => {
    const x = x0 + k * gap;
    out += bigBin(x, h * 0.88, 1.05, k, { face: r() < 0.5 });
    out += items[k](x, h * 0.4);
    out += `<path d="M${n(x)} ${n(h * 0.44)} V${n(h * 0.47)}" stroke="${b.main}" stroke-width="4" stroke-linecap="round" stroke-dasharray="1 8" opacity="0.8"/>`;
  });
  return out;
}

// An open book with a sprouting plant: reading and learning.
function sceneBook(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  for (let i = 0; i < 7; i++) out += sparkle(r.range(20, w - 20), r.range(20, h * 0.6), r.range(0.6, 1.4), '#fff', 0.9);
  // The book may shift by 60 units either way. The cover reaches 208 from the middle, so in a
  // picture 600 wide it lies between 32 and 568 at the outermost.
  const cx = w / 2 + r.range(-60, 60);
  const by = h * 0.78;
  out += `<ellipse cx="${n(cx)}" cy="${n(by + 22)}" rx="220" ry="18" fill="#000" opacity="0.08"/>`;
  // The left page. The right one below uses the same numbers with the signs of the offsets
  // swapped, so a change to the shape belongs in both.
  out += `<path d="M${n(cx)} ${n(by - 110)} C${n(cx - 60)} ${n(by - 140)} ${n(cx - 150)} ${n(by - 130)} ${n(cx - 200)} ${n(by - 110)} V${n(by)} C${n(cx - 150)} ${n(by - 20)} ${n(cx - 60)} ${n(by - 30)} ${n(cx)} ${n(by)} Z" fill="#ffffff"/>`;
  out += `<path d="M${n(cx)} ${n(by - 110)} C${n(cx + 60)} ${n(by - 140)} ${n(cx + 150)} ${n(by - 130)} ${n(cx + 200)} ${n(by - 110)} V${n(by)} C${n(cx + 150)} ${n(by - 20)} ${n(cx + 60)} ${n(by - 30)} ${n(cx)} ${n(by)} Z" fill="#f4f7f9"/>`;
  // The cover is an unfilled line around the sides and the bottom, painted after the pages so that
  // it frames them.
  out += `<path d="M${n(cx - 208)} ${n(by - 100)} V${n(by + 10)} C${n(cx - 150)} ${n(by - 10)} ${n(cx - 60)} ${n(by - 20)} ${n(cx)} ${n(by + 10)} C${n(cx + 60)} ${n(by - 20)} ${n(cx + 150)} ${n(by - 10)} ${n(cx + 208)} ${n(by + 10)} V${n(by - 100)}" fill="none" stroke="${s.accent}" stroke-width="8" stroke-linejoin="round"/>`;
  // Four lines of writing, 20 units apart, on the left page; the right page carries the recycling
  // badge instead.
  for (let i = 0; i < 4; i++) {
    const y = by - 90 + i * 20;
    out += `<path d="M${n(cx - 170)} ${n(y)} C${n(cx - 120)} ${n(y - 10)} ${n(cx - 70)} ${n(y - 12)} ${n(cx - 30)} ${n(y)}" fill="none" stroke="#d4dbe0" stroke-width="6" stroke-linecap="round"/>`;
  }
  out += `<g transform="translate(${n(cx + 100)} ${n(by - 62)}) scale(1.3)"><circle r="24" fill="${s.near}" opacity="0.25"/>${recycleArrows(0, 1, 14, 4.6, s.near)}</g>`;
  // The stem grows out of the fold, 84 units high, and the two leaves start on it.
  out += `<path d="M${n(cx)} ${n(by - 106)} V${n(by - 190)}" stroke="#2b9e46" stroke-width="6" stroke-linecap="round"/>`;
  out += leaf(cx, by - 170, 70, -35, '#43b86a', 1, '#e4f6e6') + leaf(cx, by - 150, 60, -150, '#6cc36e', 1, '#e4f6e6');
  return out;
}

/**
 * Maps the names used by drawDemo to the drawing functions. They are called with width, height,
 * scheme, generator and options; the classroom and the activity read the options and the rest
 * ignore them.
 */
const SCENES = { city: sceneCity, park: scenePark, recycle: sceneRecycle, leaves: sceneLeaves, bottles: sceneBottles, class: sceneClass, activity: sceneActivity, sortGuide: sceneSortGuide, book: sceneBook };

/**
 * Builds one demo picture: picks the scheme, seeds a generator, lets the scene draw itself and
 * lays the words on top. The same arguments give the same SVG.
 */
function scene(w, h, kind, schemeIndex, seed, words, opts = {}) {
  // The index wraps around, so callers can count on: 60 with eight schemes gives 60 % 8 = 4.
  const s = SCHEMES[schemeIndex % SCHEMES.length];
  const r = rng(seed);
  const defs = linear('sky', [[0, s.sky[0]], [1, s.sky[1]]], 0, 0, 0, 1);
  let body = SCENES[kind](w, h, s, r, opts);
  // Painted last to lie above the scene. The words take nothing from the generator, so the scene
  // is the same whether or not the font is there.
  if (words && HAS_CJK) {
    const size = Math.round(h * 0.15);
    // Chinese characters are as wide as the font size, so the count gives the width. With h = 340
    // the size is 51, and four characters need 204 plus 61.2 of padding, 265.2 in all. Narrower
    // letters would leave the box too wide.
    const wBox = words.length * size + size * 1.2;
    // The margin is 6% of the width on the chosen side. At width 600 the box starts at 36 on the
    // left, or ends at 564 on the right.
    const x = opts.wordsRight ? w * 0.94 - wBox : w * 0.06;
    const y = h * 0.1;
    body += `<rect x="${n(x)}" y="${n(y)}" width="${n(wBox)}" height="${n(size * 1.6)}" rx="${n(size * 0.8)}" fill="#ffffff" opacity="0.88"/>`;
    // The baseline lies 1.15 sizes below the top of a box 1.6 sizes high, which puts the
    // characters in its middle.
    body += text(x + wBox / 2, y + size * 1.15, words, { size, fill: '#1f7a3d', weight: 'bold' });
  }
  return svg(w, h, body, { defs });
}

async function drawDemo() {
  // The scenes take turns, and the seeds of news, training, activities and banners start at 1000,
  // 2000, 3000 and 4000, so the groups do not share a random sequence.
  const newsKinds = ['city', 'recycle', 'park', 'bottles', 'leaves'];
  // Keyed by the picture's number. The others find no entry, and scene() then leaves the words
  // out.
  const newsWords = { 1: '垃圾分类', 6: '绿色生活', 11: '变废为宝', 16: '美丽家园' };
  for (let i = 1; i <= 20; i++) {
    const kind = newsKinds[(i - 1) % newsKinds.length];
    // The number is padded to two digits, so the names run from news-01 to news-20 and sort in
    // order.
    await jpg(`news-${String(i).padStart(2, '0')}.jpg`, scene(600, 340, kind, i * 3, 1000 + i, newsWords[i]), DEMO);
  }
  // Kind lists of five against eight colour schemes keep (kind, scheme) pairs from repeating.
  const trainKinds = ['class', 'sortGuide', 'book', 'bottles', 'recycle'];
  for (let i = 1; i <= 16; i++) {
    const kind = trainKinds[(i - 1) % trainKinds.length];
    // The variant matters for the classroom, which comes up at 1, 6, 11 and 16 and so shows
    // variants 1, 0, 2 and 1. The words go to the right because the board fills the left side.
    await jpg(`training-${String(i).padStart(2, '0')}.jpg`, scene(600, 340, kind, i * 3 + 1, 2000 + i, i === 1 ? '分类课堂' : undefined, { variant: i % 3, wordsRight: true }), DEMO);
  }
  // Three of the five places are the activity scene; its variants, from i % 3, keep those pictures
  // from looking the same.
  const actKinds = ['activity', 'park', 'activity', 'city', 'activity'];
  for (let i = 1; i <= 16; i++) {
    const kind = actKinds[(i - 1) % actKinds.length];
    await jpg(`activity-${String(i).padStart(2, '0')}.jpg`, scene(600, 340, kind, i * 3 + 2, 3000 + i, i === 3 ? '公益行动' : undefined, { variant: i % 3 }), DEMO);
  }
  // Scene, colour scheme and words. The space between the two halves counts as a character when
  // the box is measured.
  const banners = [['city', 4, '分类投放 人人有责'], ['park', 0, '绿色生活 美丽家园'], ['recycle', 2, '变废为宝 循环再生'], ['activity', 7, '垃圾分类 从我做起']];
  for (let i = 0; i < banners.length; i++) {
    const [kind, sch, words] = banners[i];
    // Banners are wider and lower than the list pictures: at a height of 300 the words are 45
    // units high. The activity banner gets no variant, so its seed decides.
    await jpg(`banner-${i + 1}.jpg`, scene(750, 300, kind, sch, 4000 + i, words), DEMO);
  }
}

// ---------------------------------------------------------------- main
await drawTabbar();
await drawCommon();
await drawIndex();
await drawSearch();
await drawActively();
await drawAnswer();
await drawCenter();
await drawSignin();
await drawLogin();
await drawScore();
await drawSurvey();
await drawFeedback();
await drawVolunteer();
await drawAbout();
await drawAppIcons();
await drawRemote();
await drawDemo();

/**
 * The functions above are awaited one after another, so by now every file is written and the list
 * is in drawing order.
 */
const total = written.reduce((a, f) => a + f.bytes, 0);
// Sizes are padded to seven places so that the paths line up in a column.
for (const f of written) console.log(`${String(f.bytes).padStart(7)}  ${f.file}`);
console.log(`${written.length} files, ${total} bytes`);
