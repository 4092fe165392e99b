// The drawing surface every picture shares: where pictures go, the font, the colours, small SVG
// helpers, a seeded random generator and the writer that turns SVG into PNG or JPEG files.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_IMG = path.join(ROOT, 'app/public/static/images');
export const APP_PUBLIC = path.join(ROOT, 'app/public');
export const REMOTE = path.join(ROOT, 'service/remote');
export const DEMO = path.join(ROOT, 'service/demo-assets');

// Keep libvips from spreading work over threads and caches so that runs stay reproducible.
sharp.concurrency(1);
sharp.cache(false);

// ---------------------------------------------------------------- text font
// Chinese words need a CJK font; without one the pictures are drawn without words.
const FONT = 'WenQuanYi Micro Hei';
export const HAS_CJK = (() => {
  try {
    return /WenQuanYi Micro Hei/i.test(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
})();
if (!HAS_CJK) {
  console.warn(
    'warning: font "WenQuanYi Micro Hei" not found (apt-get install fonts-wqy-microhei); drawing without words',
  );
}

// ---------------------------------------------------------------- colours
export const C = {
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
export const BINS = [
  { name: '可回收物', main: '#2b7de9', dark: '#1d5fb8', light: '#e3efff' },
  { name: '厨余垃圾', main: '#36b24a', dark: '#257f35', light: '#e4f6e6' },
  { name: '有害垃圾', main: '#e8453c', dark: '#b5302a', light: '#fde6e4' },
  { name: '其他垃圾', main: '#6f7c85', dark: '#4d575e', light: '#eceff1' },
];

// ---------------------------------------------------------------- helpers
const r2 = (n) => Math.round(n * 100) / 100;
export const n = (v) => String(r2(v));

export function svg(w, h, body, { vw = w, vh = h, defs = '' } = {}) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

export function linear(id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</linearGradient>'
  );
}

export function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</radialGradient>'
  );
}

export function text(x, y, str, { size = 24, fill = '#fff', anchor = 'middle', weight = 'normal', extra = '' } = {}) {
  if (!HAS_CJK) return '';
  return (
    `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" ${extra}>${str}</text>`
  );
}

// A seeded generator (mulberry32) so that scenes are the same on every run.
export function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next());
  next.pick = (arr) => arr[Math.floor(next() * arr.length)];
  return next;
}

export const written = [];

async function render(file, svgText, { format = 'png', quality = 70, flatten } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp(Buffer.from(svgText));
  if (flatten) img = img.flatten({ background: flatten });
  const buf =
    format === 'jpeg'
      ? await img.jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
      : await img.png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(file, buf);
  written.push({ file: path.relative(ROOT, file), bytes: buf.length });
}

export const png = (rel, svgText, base = APP_IMG) => render(path.join(base, rel), svgText);
export const jpg = (rel, svgText, base, quality = 70) =>
  render(path.join(base, rel), svgText, { format: 'jpeg', quality, flatten: '#ffffff' });
