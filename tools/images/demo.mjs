// The reference service's demo content pictures (service/demo-assets): news, training, activity
// and banner scenes.
import { DEMO, HAS_CJK, BINS, n, svg, linear, text, rng, jpg } from './canvas.mjs';
import {
  leaf,
  recycleArrows,
  binSymbol,
  bigBin,
  smallBin,
  figure,
  tree,
  cloud,
  building,
  bottle,
  can,
  sparkle,
} from './scenery.mjs';

/**
 * Each scheme gives a sky gradient (top colour, bottom colour), far and near ground, one accent,
 * three building colours and a window colour. Pictures choose a scheme by its position modulo the
 * list's length, so adding, removing or reordering entries recolours existing pictures.
 */
const SCHEMES = [
  {
    sky: ['#bfe7ff', '#eaf7ff'],
    far: '#a7dca6',
    near: '#6cc36e',
    accent: '#ff8a3d',
    bld: ['#9fb8cf', '#b8cadb', '#8aa6c0'],
    win: '#eef6ff',
  },
  {
    sky: ['#ffd2a6', '#fff1dc'],
    far: '#e9c48c',
    near: '#b9a45a',
    accent: '#e8453c',
    bld: ['#d69b7a', '#e4b596', '#c98463'],
    win: '#fff3e1',
  },
  {
    sky: ['#b8f0e4', '#effcf8'],
    far: '#8fd8c0',
    near: '#3fb58d',
    accent: '#ffb21e',
    bld: ['#7fbfb3', '#99cfc4', '#6aaea2'],
    win: '#eafff9',
  },
  {
    sky: ['#d9d2ff', '#f5f2ff'],
    far: '#b6c7f2',
    near: '#7d9be8',
    accent: '#ff5b6e',
    bld: ['#a59bd6', '#bab2e2', '#9186c9'],
    win: '#f4f1ff',
  },
  {
    sky: ['#d7f5c4', '#f6fff0'],
    far: '#a9df86',
    near: '#5cbf4a',
    accent: '#3a86ff',
    bld: ['#a2c89a', '#b7d7ae', '#8fba86'],
    win: '#f3fff0',
  },
  {
    sky: ['#ffe0ea', '#fff6f9'],
    far: '#f3c1cf',
    near: '#8fcf8a',
    accent: '#8a6cff',
    bld: ['#d9a6b6', '#e6bcc9', '#c990a2'],
    win: '#fff2f6',
  },
  {
    sky: ['#2d4b7a', '#5d86b8'],
    far: '#3e6b5a',
    near: '#2e5a46',
    accent: '#ffc531',
    bld: ['#20375c', '#2b4570', '#1a2e4e'],
    win: '#ffe58a',
  },
  {
    sky: ['#fff3b8', '#fffbe6'],
    far: '#d8e58a',
    near: '#9ccc4e',
    accent: '#2b7de9',
    bld: ['#d8c27a', '#e5d394', '#c9b065'],
    win: '#fffbe6',
  },
];

/**
 * Returns the backdrop as markup, painted back to front: sky, sun or moon, clouds, far hill.
 * Callers must start with it, since it fills the whole canvas. It also takes the first draws from
 * r, so an extra r call in here shifts every later random choice in the scene.
 */
function skyAndGround(w, h, s, r, horizon) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  const sunX = r.range(0.12, 0.88) * w;
  // Night is recognised by the top sky colour of the dark scheme. Changing that colour in SCHEMES
  // without changing it here would bring back the day sun and nearly opaque clouds.
  const night = s.sky[0] === '#2d4b7a';
  out += `<circle cx="${n(sunX)}" cy="${n(r.range(0.14, 0.3) * h)}" r="${n(r.range(22, 34))}" fill="${night ? '#fff4c2' : '#fff6c9'}" opacity="${night ? 0.95 : 0.9}"/>`;
  // The limit is drawn again before each pass. The first pass always runs because the lowest draw
  // is 1, and a fourth cannot because the highest is 3, so there are one to three clouds. Drawing
  // the limit once beforehand would change the random sequence and with it the pictures.
  for (let i = 0; i < r.int(1, 3); i++)
    out += cloud(r.range(40, w - 40), r.range(30, horizon * 0.5), r.range(0.7, 1.3), '#fff', night ? 0.2 : 0.85);
  // The hill line starts and ends at the horizon on the two edges, then the path runs down to the
  // bottom of the canvas and closes. Everything below the horizon therefore has the far colour
  // until the scene paints nearer ground over it.
  out += `<path d="M0 ${n(horizon)} C${n(w * 0.25)} ${n(horizon - r.range(20, 50))} ${n(w * 0.55)} ${n(horizon + 10)} ${n(w * 0.75)} ${n(horizon - r.range(10, 40))} S${n(w)} ${n(horizon - 10)} ${n(w)} ${n(horizon)} V${h} H0 Z" fill="${s.far}"/>`;
  return out;
}

/**
 * Builds a street from back to front. Buildings are placed at horizon + 14 and the near ground is
 * painted afterwards from horizon + 10, so it hides whatever reaches below that line. Moving the
 * ground before the buildings would expose their lower edge.
 */
function sceneCity(w, h, s, r) {
  const horizon = h * 0.72;
  let out = skyAndGround(w, h, s, r, horizon + 10);
  let x = -10;
  // Fills the width from just outside the left edge. Each step moves at least 50 + 4 = 54 units,
  // so the loop ends; a canvas 600 wide gets 6 to 12 buildings. The last one may cross the right
  // edge, where the canvas cuts it off.
  while (x < w) {
    const bw = r.range(50, 95);
    const bh = r.range(h * 0.25, h * 0.55);
    out += building(x, horizon + 14, bw, bh, r.pick(s.bld), s.win, r);
    x += bw + r.range(4, 16);
  }
  out += `<rect y="${n(horizon + 10)}" width="${w}" height="${n(h - horizon)}" fill="${s.near}"/>`;
  // The road and the ground above it are given more height than is left on the canvas; the excess
  // falls outside the view box and does not show.
  out += `<rect y="${n(horizon + 40)}" width="${w}" height="${n(h)}" fill="#9aa3ab"/><rect y="${n(horizon + 40)}" width="${w}" height="6" fill="#c9cfd4"/>`;
  for (let i = 0; i < 3; i++)
    out += tree(r.range(20, w - 20), horizon + 38, r.range(60, 90), '#3fae58', '#7a5236', r.int(0, 1));
  const bx = r.range(w * 0.3, w * 0.55);
  BINS.forEach((b, k) => {
    out += smallBin(bx + k * 62, horizon + 46, 70, b.main, b.dark);
  });
  // The figure appears in about seven of ten cities, 50 units left of the first bin. The draw is
  // used up either way.
  if (r() < 0.7) out += figure(bx - 50, horizon + 50, 86, s.accent, { skin: '#ffd1a8' });
  return out;
}

/**
 * Paints hills, trees, path, people, bin and drifting leaves in that order, so the path runs over
 * the tree trunks it meets and people stand in front of both.
 */
function scenePark(w, h, s, r) {
  const horizon = h * 0.6;
  let out = skyAndGround(w, h, s, r, horizon);
  out += `<path d="M0 ${n(h * 0.78)} C${n(w * 0.3)} ${n(h * 0.68)} ${n(w * 0.6)} ${n(h * 0.86)} ${n(w)} ${n(h * 0.74)} V${h} H0 Z" fill="${s.near}"/>`;
  for (let i = 0; i < 5; i++)
    out += tree(
      r.range(10, w - 10),
      r.range(h * 0.66, h * 0.8),
      r.range(70, 130),
      r.pick(['#2fa05a', '#43b86a', '#58c27a']),
      '#7a5236',
      r.int(0, 1),
    );
  // The path narrows with distance: on a canvas 600 wide it spans 210 to 360 at the bottom edge
  // and 360 to 420 at its far end.
  out += `<path d="M${n(w * 0.35)} ${h} C${n(w * 0.42)} ${n(h * 0.85)} ${n(w * 0.55)} ${n(h * 0.82)} ${n(w * 0.62)} ${n(h * 0.78)} L${n(w * 0.7)} ${n(h * 0.78)} C${n(w * 0.64)} ${n(h * 0.84)} ${n(w * 0.58)} ${n(h * 0.9)} ${n(w * 0.6)} ${h} Z" fill="#f3e5c8" opacity="0.9"/>`;
  const cols = ['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffb21e', '#2b9e46'];
  const count = r.int(2, 4);
  // The spacing is drawn anew for each figure and multiplied by i, so the first stands at 0.2 of
  // the width whatever is drawn. The offsets are 60 to 90, 120 to 180 and 180 to 270, which keeps
  // the figures in left-to-right order.
  for (let i = 0; i < count; i++)
    out += figure(w * 0.2 + i * r.range(60, 90), h * 0.95, r.range(90, 120), r.pick(cols), {
      armUp: r() < 0.3,
      skin: '#ffd1a8',
    });
  // int includes both ends, so 0 to 3 covers the four BINS entries; a change in their number needs
  // a change here.
  const k = r.int(0, 3);
  out += smallBin(w * 0.86, h * 0.94, 80, BINS[k].main, BINS[k].dark);
  for (let i = 0; i < 4; i++)
    out += leaf(
      r.range(0, w),
      r.range(20, h * 0.5),
      r.range(18, 30),
      r.range(0, 360),
      r.pick(['#6cc36e', '#a9df86', '#ffb21e']),
      0.8,
    );
  return out;
}

function sceneRecycle(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  for (let i = 0; i < 8; i++)
    out += `<circle cx="${n(r.range(0, w))}" cy="${n(r.range(0, h))}" r="${n(r.range(20, 70))}" fill="#fff" opacity="${n(r.range(0.12, 0.3))}"/>`;
  const cx = r.range(w * 0.3, w * 0.7);
  const cy = h * 0.52;
  out += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(h * 0.36)}" fill="#fff" opacity="0.7"/>`;
  out += recycleArrows(cx, cy + 4, h * 0.22, h * 0.06, s.near);
  // The bottle and can flank the centre disc but are held 50 units inside the edges. At 600 by 340
  // the offset is 187, so a centre at 200 would put the bottle at 13 and the clamp moves it to 50.
  out +=
    bottle(Math.max(50, cx - h * 0.55), h * 0.9, 120, '#5fb8ff', -12) +
    can(Math.min(w - 50, cx + h * 0.55), h * 0.9, 80, s.accent, 10);
  out +=
    leaf(cx - h * 0.7, h * 0.3, 60, -30, s.near, 0.9, '#fff') +
    leaf(cx + h * 0.62, h * 0.28, 50, -150, '#7fd36e', 0.9, '#fff');
  for (let i = 0; i < 5; i++) out += sparkle(r.range(20, w - 20), r.range(20, h - 20), r.range(0.6, 1.3), '#fff', 0.9);
  return out;
}

function sceneLeaves(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  const greens = ['#2fa05a', '#43b86a', '#6cc36e', '#a9df86', s.near];
  for (let i = 0; i < 14; i++) {
    // Positions may lie outside the canvas so that leaves are cut by the edges and the pattern
    // seems to continue beyond them.
    out += leaf(
      r.range(-40, w),
      r.range(-20, h + 20),
      r.range(80, 190),
      r.range(0, 360),
      r.pick(greens),
      r.range(0.75, 1),
      '#ffffff',
    );
  }
  for (let i = 0; i < 6; i++) {
    const x = r.range(30, w - 30);
    const y = r.range(30, h - 30);
    // The drop is drawn around its own origin, scaled there and then moved, so x and y are not
    // scaled. It reaches 14 units up and down, at most 16.8 after scaling, and the margin of 30
    // keeps it whole.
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
  out += bigBin(bx, floor + 8, 1.35, 0, { face: r() < 0.3 });
  const cols = ['#5fb8ff', '#8ee0c1', '#ffb21e', '#ff8a7a', '#b9a4ff'];
  // Both branches take three draws (size, colour, tilt), so whether a bottle or a can is chosen
  // does not shift the random sequence for the next item.
  for (let i = 0; i < 4; i++) {
    const x = 50 + i * r.range(55, 75);
    out +=
      r() < 0.5
        ? bottle(x, floor + 4, r.range(90, 140), r.pick(cols), r.range(-8, 8))
        : can(x, floor + 4, r.range(60, 90), r.pick(cols), r.range(-6, 6));
  }
  // A dotted throw arc that ends in an arrowhead pointing down at the bin's opening.
  const ex = bx - 64;
  const ey = h * 0.2;
  const c2x = bx - 84;
  const c2y = h * 0.05;
  // Dashes of 2 with round caps on a stroke 8 wide become near-round dots about 10 long with gaps
  // of about 8.
  out += `<path d="M${n(bx - 200)} ${n(h * 0.36)} C${n(bx - 160)} ${n(h * 0.06)} ${n(c2x)} ${n(c2y)} ${n(ex)} ${n(ey)}" fill="none" stroke="${s.accent}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 16"/>`;
  // A cubic curve ends in the direction from its last control point to its end point, so that unit
  // vector aims the arrowhead. With h = 340 the difference is (20, 51), the length about 54.8 and
  // the vector about (0.37, 0.93). The tip lies 22 units further along it and the base corners 11
  // units to either side. The fixed 20 in x keeps the length above zero.
  const len = Math.hypot(ex - c2x, ey - c2y);
  const ux = (ex - c2x) / len;
  const uy = (ey - c2y) / len;
  out += `<path d="M${n(ex + ux * 22)} ${n(ey + uy * 22)} L${n(ex - uy * 11)} ${n(ey + ux * 11)} L${n(ex + uy * 11)} ${n(ey - ux * 11)} Z" fill="${s.accent}" stroke="${s.accent}" stroke-width="3" stroke-linejoin="round"/>`;
  return out;
}

function sceneClass(w, h, s, r, opts = {}) {
  let out = `<rect width="${w}" height="${h}" fill="${s.sky[1]}"/><rect y="${n(h * 0.78)}" width="${w}" height="${n(h * 0.22)}" fill="${s.far}"/>`;
  out += `<rect x="${n(w * 0.08)}" y="${n(h * 0.12)}" width="${n(w * 0.58)}" height="${n(h * 0.5)}" rx="8" fill="#2f5d4a"/>`;
  out += `<rect x="${n(w * 0.08 + 8)}" y="${n(h * 0.12 + 8)}" width="${n(w * 0.58 - 16)}" height="${n(h * 0.5 - 16)}" rx="4" fill="#3c7a5f"/>`;
  // A given variant is used as it is, 0 included, because ?? falls back only on null or undefined.
  // Only the fallback takes a draw, so passing a variant also changes the random choices that
  // follow. Values other than 0 and 1 select the last branch.
  const variant = opts.variant ?? r.int(0, 2);
  const bx = w * 0.08;
  const by = h * 0.12;
  const bw = w * 0.58;
  const bh = h * 0.5;
  if (variant === 0) {
    BINS.forEach((b, k) => {
      // The bins sit at 0.17, 0.39, 0.61 and 0.83 of the board's width, leaving equal margins on
      // both sides.
      out += smallBin(bx + bw * (0.17 + k * 0.22), by + bh * 0.86, bh * 0.58, b.main, b.dark);
    });
  } else if (variant === 1) {
    for (let i = 0; i < 5; i++) {
      const hh = r.range(0.2, 0.7) * bh;
      // SVG places a rectangle by its top, so the bar's height is subtracted from a shared
      // baseline 20 units above the board's lower edge. With a board 348 wide each slot is 57.6
      // and each bar 43.6.
      out += `<rect x="${n(bx + 30 + (i * (bw - 60)) / 5)}" y="${n(by + bh - 20 - hh)}" width="${n((bw - 60) / 5 - 14)}" height="${n(hh)}" rx="3" fill="${r.pick(['#ffd45a', '#8fe08a', '#7fc8ff', '#ff9f8a'])}"/>`;
    }
  } else {
    out += recycleArrows(bx + bw * 0.3, by + bh * 0.5, bh * 0.28, 7, '#e8f8ea');
    out += `<path d="M${n(bx + bw * 0.55)} ${n(by + bh * 0.35)} H${n(bx + bw * 0.88)} M${n(bx + bw * 0.55)} ${n(by + bh * 0.52)} H${n(bx + bw * 0.82)} M${n(bx + bw * 0.55)} ${n(by + bh * 0.69)} H${n(bx + bw * 0.76)}" stroke="#e8f8ea" stroke-width="7" stroke-linecap="round"/>`;
  }
  out += figure(w * 0.8, h * 0.82, 150, s.accent, { armUp: true, skin: '#ffd1a8' });
  const heads = ['#4a4f57', '#6b5040', '#3b3f46', '#5a4a3f'];
  // The audience is painted after the standing figure and so sits in front. Seven heads at steps
  // of w / 6.5 run from 30 to about 584 on a canvas 600 wide, and the shoulders, 84 wide, cover
  // the lower part of each head.
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * (w / 6.5);
    out += `<circle cx="${n(x)}" cy="${n(h * 0.9)}" r="${n(r.range(22, 27))}" fill="${r.pick(heads)}"/>`;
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
  // The control point hangs twice the sag below the ends, because a quadratic curve drops only
  // half as far as its control point.
  out += `<path d="M0 20 Q${n(w / 2)} ${n(20 + sag * 2)} ${w} 20" fill="none" stroke="#fff" stroke-width="2" opacity="0.9"/>`;
  const fl = ['#ff5b6e', '#ffc531', '#3a86ff', '#36b24a', '#8a6cff'];
  for (let i = 1; i < 14; i++) {
    const t = i / 14;
    const x = t * w;
    // This is the same curve solved for y, and x is simply t * w because the control point is
    // centred, so each flag hangs on the string. With a sag of 30 the middle flag (i = 7) is at 20
    // + 30 = 50. Change it together with the path above.
    const y = 20 + sag * 4 * t * (1 - t);
    out += `<path d="M${n(x - 12)} ${n(y)} L${n(x + 12)} ${n(y)} L${n(x)} ${n(y + 24)} Z" fill="${fl[i % fl.length]}"/>`;
  }
  const variant = opts.variant ?? r.int(0, 2);
  // This variant takes no random draws of its own; such pictures differ only by scheme, backdrop
  // and sag.
  if (variant === 0) {
    // tree planting: a sapling, a mound and a shovel
    out += `<ellipse cx="${n(w * 0.5)}" cy="${n(h * 0.86)}" rx="70" ry="16" fill="#8a5a3c"/>`;
    out += `<path d="M${n(w * 0.5)} ${n(h * 0.86)} V${n(h * 0.62)}" stroke="#6b4a2f" stroke-width="6" stroke-linecap="round"/>`;
    out +=
      leaf(w * 0.5, h * 0.68, 46, -40, '#43b86a') +
      leaf(w * 0.5, h * 0.72, 40, -140, '#2fa05a') +
      leaf(w * 0.5, h * 0.64, 34, -90, '#8fe08a');
    out +=
      figure(w * 0.32, h * 0.92, 130, s.accent, { armUp: false, skin: '#ffd1a8' }) +
      figure(w * 0.68, h * 0.92, 124, '#3a86ff', { armUp: true, skin: '#ffd1a8' });
    out += `<path d="M${n(w * 0.78)} ${n(h * 0.5)} L${n(w * 0.86)} ${n(h * 0.86)}" stroke="#8a5a3c" stroke-width="5" stroke-linecap="round"/><path d="M${n(w * 0.84)} ${n(h * 0.83)} l12 -3 l6 16 l-12 4 Z" fill="#9aa3ab"/>`;
  } else if (variant === 1) {
    // a stand with a canopy and bins, residents queuing
    const tx = r.range(w * 0.45, w * 0.6);
    out += `<rect x="${n(tx - 110)}" y="${n(h * 0.42)}" width="220" height="20" fill="${s.accent}"/>`;
    out += `<path d="M${n(tx - 120)} ${n(h * 0.42)} L${n(tx - 90)} ${n(h * 0.3)} H${n(tx + 90)} L${n(tx + 120)} ${n(h * 0.42)} Z" fill="#fff"/>`;
    out += `<path d="M${n(tx - 100)} ${n(h * 0.48)} V${n(h * 0.82)} M${n(tx + 100)} ${n(h * 0.48)} V${n(h * 0.82)}" stroke="#777" stroke-width="5"/>`;
    out += `<rect x="${n(tx - 100)}" y="${n(h * 0.64)}" width="200" height="${n(h * 0.18)}" fill="#fff" opacity="0.95"/>`;
    BINS.forEach((b, k) => {
      out += smallBin(tx - 75 + k * 50, h * 0.64, 54, b.main, b.dark);
    });
    // The queue stands at fixed places from the left edge. The third figure, at 180, can overlap
    // the stand, whose canopy may start at 150 on a canvas 600 wide, so it is painted last.
    for (let i = 0; i < 3; i++)
      out += figure(40 + i * 70, h * 0.94, r.range(100, 124), r.pick(['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff']), {
        skin: '#ffd1a8',
      });
  } else {
    // a group cheering around a big recycle sign
    const cx = w * 0.5;
    out +=
      `<circle cx="${n(cx)}" cy="${n(h * 0.42)}" r="62" fill="#fff" opacity="0.9"/>` +
      recycleArrows(cx, h * 0.42 + 3, 38, 10, '#36b24a');
    const cols = ['#ff8a3d', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffb21e', '#2b9e46'];
    for (let i = 0; i < 6; i++) {
      const x = w * 0.1 + i * w * 0.16;
      // The remainder keeps the index inside the six colours: i = 4 with a draw of 5 gives 9 % 6 =
      // 3. Neighbours may still share a colour.
      out += figure(x, h * 0.96, r.range(96, 124), cols[(i + r.int(0, 5)) % cols.length], {
        armUp: r() < 0.6,
        skin: '#ffd1a8',
      });
    }
  }
  return out;
}

// Four bins with the item that belongs in each hovering above it: a sorting lesson.
function sceneSortGuide(w, h, s, r) {
  let out = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  out += `<rect y="${n(h * 0.84)}" width="${w}" height="${n(h * 0.16)}" fill="${s.far}"/>`;
  for (let i = 0; i < 6; i++)
    out += `<circle cx="${n(r.range(0, w))}" cy="${n(r.range(0, h * 0.6))}" r="${n(r.range(14, 46))}" fill="#fff" opacity="0.3"/>`;
  // Starting one and a half gaps left of the middle centres the four columns. A width of 600 gives
  // a gap of about 136 and columns near 95, 232, 368 and 505.
  const gap = w / 4.4;
  const x0 = w / 2 - gap * 1.5;
  // The position in this list matches the position in BINS. Each BINS entry needs a function here,
  // or the call in the loop below throws.
  const items = [
    (x, y) => bottle(x, y, 70, '#5fb8ff', -10),
    (x, y) =>
      `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(1, BINS[1].main)}</g>`,
    (x, y) =>
      `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(2, BINS[2].main)}</g>`,
    (x, y) =>
      `<g transform="translate(${n(x)} ${n(y - 30)}) scale(1.6)"><circle r="16" fill="#fff" opacity="0.9"/>${binSymbol(3, BINS[3].main)}</g>`,
  ];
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
  // The book has a fixed size and its shadow reaches 220 units to each side. With the shift of up
  // to 60 it needs a width of at least 560 to stay whole.
  const cx = w / 2 + r.range(-60, 60);
  const by = h * 0.78;
  out += `<ellipse cx="${n(cx)}" cy="${n(by + 22)}" rx="220" ry="18" fill="#000" opacity="0.08"/>`;
  // The left and right pages are mirror images around cx and share the fold, so a change to one
  // outline has to be repeated in the other with the signs of the x offsets reversed.
  out += `<path d="M${n(cx)} ${n(by - 110)} C${n(cx - 60)} ${n(by - 140)} ${n(cx - 150)} ${n(by - 130)} ${n(cx - 200)} ${n(by - 110)} V${n(by)} C${n(cx - 150)} ${n(by - 20)} ${n(cx - 60)} ${n(by - 30)} ${n(cx)} ${n(by)} Z" fill="#ffffff"/>`;
  out += `<path d="M${n(cx)} ${n(by - 110)} C${n(cx + 60)} ${n(by - 140)} ${n(cx + 150)} ${n(by - 130)} ${n(cx + 200)} ${n(by - 110)} V${n(by)} C${n(cx + 150)} ${n(by - 20)} ${n(cx + 60)} ${n(by - 30)} ${n(cx)} ${n(by)} Z" fill="#f4f7f9"/>`;
  out += `<path d="M${n(cx - 208)} ${n(by - 100)} V${n(by + 10)} C${n(cx - 150)} ${n(by - 10)} ${n(cx - 60)} ${n(by - 20)} ${n(cx)} ${n(by + 10)} C${n(cx + 60)} ${n(by - 20)} ${n(cx + 150)} ${n(by - 10)} ${n(cx + 208)} ${n(by + 10)} V${n(by - 100)}" fill="none" stroke="${s.accent}" stroke-width="8" stroke-linejoin="round"/>`;
  for (let i = 0; i < 4; i++) {
    const y = by - 90 + i * 20;
    out += `<path d="M${n(cx - 170)} ${n(y)} C${n(cx - 120)} ${n(y - 10)} ${n(cx - 70)} ${n(y - 12)} ${n(cx - 30)} ${n(y)}" fill="none" stroke="#d4dbe0" stroke-width="6" stroke-linecap="round"/>`;
  }
  out += `<g transform="translate(${n(cx + 100)} ${n(by - 62)}) scale(1.3)"><circle r="24" fill="${s.near}" opacity="0.25"/>${recycleArrows(0, 1, 14, 4.6, s.near)}</g>`;
  // The stem starts 4 units below the top of the fold and is painted after the pages, so it seems
  // to grow out of the book without a gap.
  out += `<path d="M${n(cx)} ${n(by - 106)} V${n(by - 190)}" stroke="#2b9e46" stroke-width="6" stroke-linecap="round"/>`;
  out += leaf(cx, by - 170, 70, -35, '#43b86a', 1, '#e4f6e6') + leaf(cx, by - 150, 60, -150, '#6cc36e', 1, '#e4f6e6');
  return out;
}

/**
 * The keys are the kind names used in the picture lists below; an unknown name fails when scene
 * calls it. Every function takes (w, h, s, r) and returns markup without the svg element. Only the
 * class and activity scenes read the fifth argument, opts.
 */
const SCENES = {
  city: sceneCity,
  park: scenePark,
  recycle: sceneRecycle,
  leaves: sceneLeaves,
  bottles: sceneBottles,
  class: sceneClass,
  activity: sceneActivity,
  sortGuide: sceneSortGuide,
  book: sceneBook,
};

/**
 * Turns one set of arguments into a complete SVG. Each call starts its own generator from seed, so
 * a picture does not depend on which ones were drawn before it. The gradient must keep the id sky,
 * which the scene functions refer to in their fills.
 */
function scene(w, h, kind, schemeIndex, seed, words, opts = {}) {
  const s = SCHEMES[schemeIndex % SCHEMES.length];
  const r = rng(seed);
  const defs = linear(
    'sky',
    [
      [0, s.sky[0]],
      [1, s.sky[1]],
    ],
    0,
    0,
    0,
    1,
  );
  let body = SCENES[kind](w, h, s, r, opts);
  // The font is checked here as well as in text, because otherwise the white label would be drawn
  // with nothing in it.
  if (words && HAS_CJK) {
    const size = Math.round(h * 0.15);
    // A Chinese character is about as wide as the font size, so the length times the size
    // estimates the text width, plus 1.2 sizes of padding. With h = 340 the size is 51 and four
    // characters give 204 + 61.2 = 265.2.
    const wBox = words.length * size + size * 1.2;
    const x = opts.wordsRight ? w * 0.94 - wBox : w * 0.06;
    const y = h * 0.1;
    body += `<rect x="${n(x)}" y="${n(y)}" width="${n(wBox)}" height="${n(size * 1.6)}" rx="${n(size * 0.8)}" fill="#ffffff" opacity="0.88"/>`;
    body += text(x + wBox / 2, y + size * 1.15, words, { size, fill: '#1f7a3d', weight: 'bold' });
  }
  return svg(w, h, body, { defs });
}

/**
 * Draws 56 pictures one after another into DEMO. Each group has its own seed range (from 1000,
 * 2000, 3000 and 4000), so no two pictures share a seed. A failed write rejects the promise and
 * stops the pictures that follow.
 */
export async function drawDemoPictures() {
  const newsKinds = ['city', 'recycle', 'park', 'bottles', 'leaves'];
  // The keys are picture numbers, here the first of each round of five kinds, all city scenes.
  // Other numbers give undefined, which means no label.
  const newsWords = { 1: '垃圾分类', 6: '绿色生活', 11: '变废为宝', 16: '美丽家园' };
  for (let i = 1; i <= 20; i++) {
    const kind = newsKinds[(i - 1) % newsKinds.length];
    await jpg(`news-${String(i).padStart(2, '0')}.jpg`, scene(600, 340, kind, i * 3, 1000 + i, newsWords[i]), DEMO);
  }
  // Kind lists of five against eight colour schemes keep (kind, scheme) pairs from repeating.
  const trainKinds = ['class', 'sortGuide', 'book', 'bottles', 'recycle'];
  for (let i = 1; i <= 16; i++) {
    const kind = trainKinds[(i - 1) % trainKinds.length];
    await jpg(
      `training-${String(i).padStart(2, '0')}.jpg`,
      scene(600, 340, kind, i * 3 + 1, 2000 + i, i === 1 ? '分类课堂' : undefined, {
        variant: i % 3,
        wordsRight: true,
      }),
      DEMO,
    );
  }
  const actKinds = ['activity', 'park', 'activity', 'city', 'activity'];
  for (let i = 1; i <= 16; i++) {
    const kind = actKinds[(i - 1) % actKinds.length];
    // The variant separates pictures that share kind and scheme: numbers 3 and 11 are both
    // activity scenes in scheme 3, but get variants 0 and 2.
    await jpg(
      `activity-${String(i).padStart(2, '0')}.jpg`,
      scene(600, 340, kind, i * 3 + 2, 3000 + i, i === 3 ? '公益行动' : undefined, { variant: i % 3 }),
      DEMO,
    );
  }
  const banners = [
    ['city', 4, '分类投放 人人有责'],
    ['park', 0, '绿色生活 美丽家园'],
    ['recycle', 2, '变废为宝 循环再生'],
    ['activity', 7, '垃圾分类 从我做起'],
  ];
  // Banners pass no options, so the activity banner draws its variant from its seed.
  for (let i = 0; i < banners.length; i++) {
    const [kind, sch, words] = banners[i];
    await jpg(`banner-${i + 1}.jpg`, scene(750, 300, kind, sch, 4000 + i, words), DEMO);
  }
}
