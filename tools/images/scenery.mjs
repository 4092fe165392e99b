// Pieces of scenery drawn in several pictures: leaves, bins, people, trees, clouds, buildings,
// litter and the soft green headers.
import { C, BINS, n, svg, linear, rng } from './canvas.mjs';

/**
 * The outline runs along the x axis from the stem at (0, 0) to the tip at (len, 0) and back, with
 * the lower edge mirroring the upper. The share w places the curve's control points, not its edge:
 * for len 100 they lie 36 and 34.2 off the axis, while the blade itself is about 26 wide on either
 * side.
 */
function leafPath(len, w = 0.36) {
  const L = len;
  return `M0 0 C${n(L * 0.25)} ${n(-L * w)} ${n(L * 0.72)} ${n(-L * w * 0.95)} ${n(L)} 0 C${n(L * 0.72)} ${n(L * w * 0.95)} ${n(L * 0.25)} ${n(L * w)} 0 0 Z`;
}
/**
 * The leaf turns about its stem, which stays at (x, y); rot 0 points right and negative angles
 * lift the tip. Opacity sits on the group, so it fades blade and vein together. Without a vein
 * colour no vein is drawn, and its stroke never gets thinner than 1: a length of 20 would give 0.9
 * and is raised.
 */
export function leaf(x, y, len, rot, fill, opacity = 1, vein) {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})" opacity="${opacity}"><path d="${leafPath(len)}" fill="${fill}"/>` +
    (vein
      ? `<path d="M${n(len * 0.06)} 0 L${n(len * 0.85)} 0" stroke="${vein}" stroke-width="${n(Math.max(1, len * 0.045))}" stroke-linecap="round"/>`
      : '') +
    '</g>'
  );
}

export function recycleArrows(cx, cy, r, width, color) {
  // Angles start at the top and grow clockwise, because SVG's y axis points down: 0 gives (cx, cy
  // - rad) and 90 gives (cx + rad, cy).
  const p = (deg, rad) => {
    const t = (deg * Math.PI) / 180;
    return [cx + rad * Math.sin(t), cy - rad * Math.cos(t)];
  };
  let out = '';
  for (let k = 0; k < 3; k++) {
    // The first arc covers 8 to 84 degrees and its arrowhead reaches on to 110, leaving 18 degrees
    // before the next arc starts at 128. The other two repeat this 120 degrees further round.
    const a = k * 120 + 8;
    const b = k * 120 + 84;
    const [x0, y0] = p(a, r);
    const [x1, y1] = p(b, r);
    // The flags 0 and 1 ask for the short way round, clockwise. That holds because an arc spans 76
    // degrees, well under 180.
    out += `<path d="M${n(x0)} ${n(y0)} A${n(r)} ${n(r)} 0 0 1 ${n(x1)} ${n(y1)}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round"/>`;
    // The head's tip lies on the circle 26 degrees past the arc's end, and its base crosses the
    // stroke there. With radius 14 and width 4.6, the base runs from radius 8.25 to 19.75.
    const [tx, ty] = p(b + 26, r);
    const [ox, oy] = p(b, r + width * 1.25);
    const [ix, iy] = p(b, r - width * 1.25);
    out += `<path d="M${n(tx)} ${n(ty)} L${n(ox)} ${n(oy)} L${n(ix)} ${n(iy)} Z" fill="${color}" stroke="${color}" stroke-width="${n(width * 0.3)}" stroke-linejoin="round"/>`;
  }
  return out;
}

// Category symbols, centred on (0, 0), about 44 units across.
export function binSymbol(kind, color) {
  // The kind numbers match the indexes bigBin uses for BINS. Kind 3 has no case of its own and
  // lands in the default, as would an unknown value.
  switch (kind) {
    case 0:
      return recycleArrows(0, 1, 14, 4.6, color);
    case 1:
      return (
        `<path d="M0 -7 C-4 -11 -15.5 -11 -15.5 2 C-15.5 13 -7.5 19 -3.5 18 C-1.5 17.4 1.5 17.4 3.5 18 C7.5 19 15.5 13 15.5 2 C15.5 -11 4 -11 0 -7 Z" fill="${color}"/>` +
        `<path d="M0 -7 C0 -12 1.5 -15 4 -17.5" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M3 -13 C5 -19.5 11 -20.5 14.5 -19.5 C13.5 -14 8 -12 3 -13 Z" fill="${color}"/>` +
        '<path d="M-9 0 C-9 -3 -7 -5 -5 -5.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" opacity="0.8"/>'
      );
    case 2:
      return (
        `<rect x="-10.5" y="-12" width="21" height="30" rx="3.5" fill="none" stroke="${color}" stroke-width="4"/>` +
        `<rect x="-4.5" y="-17.5" width="9" height="5" rx="1.5" fill="${color}"/>` +
        `<path d="M2.5 -7 L-5 4 H0 L-2.5 13 L5.5 0.5 H0.5 Z" fill="${color}" stroke="${color}" stroke-width="1" stroke-linejoin="round"/>`
      );
    default:
      return (
        `<path d="M-11 -9 L-8 15.5 a2.5 2.5 0 0 0 2.5 2.2 H5.5 a2.5 2.5 0 0 0 2.5 -2.2 L11 -9" fill="none" stroke="${color}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M-13.5 -10 H13.5" stroke="${color}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M-9.5 -10.5 L-7.5 -15 H7.5 L9.5 -10.5" fill="none" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"/>` +
        `<path d="M2 -15 L5 -22 H10" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M-8 1 H8" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`
      );
  }
}

// A bin of one category with its symbol, base centre at (x, y), 1 unit = 1 px at scale 1 (about 100 x 140).
export function bigBin(x, y, s, kind, { face = false } = {}) {
  // An index outside BINS fails at b.main below, although binSymbol would accept it.
  const b = BINS[kind];
  // The wheels are centred on the base line, so they reach 6 units below y.
  const body =
    `<path d="M-50 -112 H50 L43 -10 a8 8 0 0 1 -8 7.4 H-35 a8 8 0 0 1 -8 -7.4 Z" fill="${b.main}"/>` +
    `<path d="M-41 -108 H-29 L-33 -12 H-37 Z" fill="#fff" opacity="0.16"/>` +
    `<rect x="-57" y="-128" width="114" height="18" rx="7" fill="${b.dark}"/>` +
    `<rect x="-18" y="-140" width="36" height="15" rx="6" fill="none" stroke="${b.dark}" stroke-width="7"/>` +
    `<circle cx="-31" cy="0" r="6" fill="#3d3d3d"/><circle cx="31" cy="0" r="6" fill="#3d3d3d"/>`;
  // With a face, the symbol shrinks to half size and moves down to y -32. Its disc then has a
  // radius of 13 and tops out at -45, just below the mouth. The pupils sit one unit right and down
  // from the eye centres, which gives the glance its direction.
  const sym = face
    ? '<circle cx="-16" cy="-74" r="6" fill="#fff"/><circle cx="16" cy="-74" r="6" fill="#fff"/>' +
      '<circle cx="-15" cy="-73" r="3.2" fill="#2b2b2b"/><circle cx="17" cy="-73" r="3.2" fill="#2b2b2b"/>' +
      '<path d="M-12 -58 Q0 -47 12 -58" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>' +
      '<circle cx="-27" cy="-60" r="5" fill="#fff" opacity="0.25"/><circle cx="27" cy="-60" r="5" fill="#fff" opacity="0.25"/>' +
      `<g transform="translate(0 -32) scale(0.5)"><circle r="26" fill="#fff"/>${binSymbol(kind, b.main)}</g>`
    : `<circle cx="0" cy="-60" r="30" fill="#fff"/><g transform="translate(0 -60)">${binSymbol(kind, b.main)}</g>`;
  // Translating before scaling keeps x and y in picture pixels, while sizes and stroke widths
  // shrink or grow with s.
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">${body}${sym}</g>`;
}

// A small flat bin for scenes, base centre at (x, y), height h.
export function smallBin(x, y, h, color, dark) {
  // The lid's top is at 98 units and the knob's at 106, so a bin with h 50 actually stands 53
  // pixels high.
  const s = h / 100;
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">` +
    `<path d="M-30 -84 H30 L25 -4 a4 4 0 0 1 -4 4 H-21 a4 4 0 0 1 -4 -4 Z" fill="${color}"/>` +
    `<rect x="-35" y="-98" width="70" height="14" rx="5" fill="${dark}"/>` +
    `<rect x="-11" y="-106" width="22" height="10" rx="4" fill="${dark}"/>` +
    `<circle cx="0" cy="-44" r="15" fill="#fff" opacity="0.9"/>` +
    `<path d="M-22 -78 H-15 L-18 -8 H-21 Z" fill="#fff" opacity="0.15"/></g>`
  );
}

// A standing figure, feet at (x, y), height h.
export function figure(x, y, h, color, { armUp = false, skin } = {}) {
  const s = h / 100;
  // Without skin, the head takes the body colour and the figure becomes a one-colour silhouette.
  const head = skin ?? color;
  // This is the arm on the right of the picture; the other one hangs down in both poses.
  const arm = armUp
    ? `<path d="M12 -66 L26 -94" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`
    : `<path d="M12 -66 L19 -40" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`;
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">` +
    `<circle cx="0" cy="-88" r="11" fill="${head}"/>` +
    `<path d="M-14 -70 a8 8 0 0 1 8 -7 H6 a8 8 0 0 1 8 7 L16 -36 H-16 Z" fill="${color}"/>` +
    `<path d="M-12 -66 L-19 -40" stroke="${color}" stroke-width="8" stroke-linecap="round"/>${arm}` +
    `<path d="M-7 -38 V-3" stroke="${color}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M7 -38 V-3" stroke="${color}" stroke-width="10" stroke-linecap="round"/></g>`
  );
}

/**
 * Kind 1 gives two stacked triangles, and any other value a round crown. The triangles reach the
 * full h but the round crown stops at 92 units, so equal heights look slightly different. The
 * trunk is painted first so that the crown hides its top.
 */
export function tree(x, y, h, leafC, trunkC, kind = 0) {
  const s = h / 100;
  const crown =
    kind === 1
      ? `<path d="M0 -100 L26 -48 H-26 Z" fill="${leafC}"/><path d="M0 -78 L32 -26 H-32 Z" fill="${leafC}"/>`
      : `<circle cx="0" cy="-62" r="30" fill="${leafC}"/><circle cx="-20" cy="-46" r="20" fill="${leafC}"/><circle cx="20" cy="-44" r="22" fill="${leafC}"/>` +
        '<circle cx="-8" cy="-72" r="10" fill="#fff" opacity="0.15"/>';
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><rect x="-5" y="-34" width="10" height="34" rx="3" fill="${trunkC}"/>${crown}</g>`;
}

/**
 * The shapes inherit their fill from the group, and the group's opacity fades them as one, so the
 * overlapping circles show no seams. The point (x, y) lies inside the cloud, whose bottom is about
 * 14 units lower.
 */
export function cloud(x, y, s, fill = '#fff', opacity = 0.9) {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${fill}" opacity="${opacity}">` +
    '<circle cx="-18" cy="0" r="14"/><circle cx="2" cy="-8" r="18"/><circle cx="22" cy="0" r="13"/><rect x="-32" y="0" width="66" height="13" rx="6.5"/></g>'
  );
}

/**
 * Here (x, y) is the bottom left corner and sizes are plain pixels, unlike the scaled pieces. The
 * argument r is called as a function, and its state moves on by one draw per window position.
 */
export function building(x, y, w, h, body, win, r) {
  let out = `<rect x="${n(x)}" y="${n(y - h)}" width="${n(w)}" height="${n(h)}" fill="${body}"/>`;
  // The gaps left and right of the windows are equal. A width of 50 gives 3 columns and a gap of
  // 6.5, with windows starting at 6.5, 21 and 35.5. Small buildings still get one column and one
  // row.
  const cols = Math.max(1, Math.floor((w - 8) / 14));
  const rows = Math.max(1, Math.floor((h - 14) / 18));
  const gx = (w - cols * 8) / (cols + 1);
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      if (r() < 0.25) continue;
      out += `<rect x="${n(x + gx + j * (8 + gx))}" y="${n(y - h + 10 + i * 18)}" width="8" height="10" rx="1" fill="${win}"/>`;
    }
  }
  return out;
}

/**
 * The bottle turns about the middle of its base. At rot 90 it lies with the neck to the right and
 * reaches 20 units below y, so a lying bottle of h 50 needs y set 10 pixels above the ground.
 */
export function bottle(x, y, h, fill, rot = 0) {
  const s = h / 100;
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)}) scale(${n(s)})">` +
    `<path d="M-8 -100 H8 V-86 C8 -78 20 -74 20 -60 V-6 a6 6 0 0 1 -6 6 H-14 a6 6 0 0 1 -6 -6 V-60 C-20 -74 -8 -78 -8 -86 Z" fill="${fill}"/>` +
    '<rect x="-9" y="-106" width="18" height="9" rx="2" fill="#fff" opacity="0.7"/>' +
    '<rect x="-20" y="-50" width="40" height="20" fill="#fff" opacity="0.35"/>' +
    '<path d="M-13 -62 V-12" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.35"/></g>'
  );
}

/**
 * This turns about its base like bottle, but it is 28 units wide on either side, so lying down it
 * reaches further below y.
 */
export function can(x, y, h, fill, rot = 0) {
  const s = h / 100;
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)}) scale(${n(s)})">` +
    `<rect x="-28" y="-100" width="56" height="100" rx="8" fill="${fill}"/>` +
    '<rect x="-24" y="-106" width="48" height="10" rx="4" fill="#d6dbe0"/>' +
    '<rect x="-28" y="-66" width="56" height="30" fill="#fff" opacity="0.35"/>' +
    '<path d="M-18 -90 V-12" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.3"/></g>'
  );
}

/**
 * The star is centred on (x, y) and its four points reach 10 units out, so a scale of 1.3 spans 26
 * pixels.
 */
export function sparkle(x, y, s, fill, opacity = 1) {
  return `<path transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" d="M0 -10 C1 -3 3 -1 10 0 C3 1 1 3 0 10 C-1 3 -3 1 -10 0 C-3 -1 -1 -3 0 -10 Z" fill="${fill}" opacity="${opacity}"/>`;
}

// Soft decoration for green headers: big translucent circles and leaves.
export function greenHeader(w, h, { seed = 1, wave = false, leaves = true, skyline = false } = {}) {
  // One generator serves both the dots and the skyline. The leaves block takes 24 draws, so
  // switching leaves off changes the skyline for the same seed, while the wave takes none.
  const r = rng(seed);
  const defs = linear(
    'hg',
    [
      [0, C.headerFrom],
      [1, C.headerTo],
    ],
    0,
    0,
    1,
    1,
  );
  let body = `<rect width="${w}" height="${h}" fill="url(#hg)"/>`;
  body += `<circle cx="${n(w * 0.92)}" cy="${n(h * 0.05)}" r="${n(h * 0.75)}" fill="#fff" opacity="0.08"/>`;
  body += `<circle cx="${n(w * 0.8)}" cy="${n(h * 0.95)}" r="${n(h * 0.38)}" fill="#fff" opacity="0.06"/>`;
  body += `<circle cx="${n(w * 0.04)}" cy="${n(h * 0.9)}" r="${n(h * 0.55)}" fill="#fff" opacity="0.07"/>`;
  if (leaves) {
    // The leaf size follows the height up to a cap of 120: h 200 gives 110, while h 300 would give
    // 165 and is capped.
    const big = Math.min(h * 0.55, 120);
    body += leaf(w * 0.86, h * 0.72, big, -55, '#fff', 0.13, '#1aad6b');
    body += leaf(w * 0.9, h * 0.74, big * 0.7, -10, '#fff', 0.1);
    body += leaf(w * 0.07, h * 0.25, big * 0.6, 25, '#fff', 0.1);
    for (let i = 0; i < 6; i++) {
      body += `<circle cx="${n(r.range(0.15, 0.75) * w)}" cy="${n(r.range(0.15, 0.85) * h)}" r="${n(r.range(2, 5))}" fill="#fff" opacity="${n(r.range(0.12, 0.25))}"/>`;
    }
  }
  if (skyline) {
    // A faint district skyline along the bottom edge.
    let x = 0;
    let city = '';
    // A block and its gap advance x by at least 30, which ends the loop. The last block may run
    // past the right edge, where the picture's border cuts it off.
    while (x < w) {
      const bw = r.range(28, 60);
      const bh = r.range(h * 0.12, h * 0.32);
      city += `<rect x="${n(x)}" y="${n(h - bh)}" width="${n(bw)}" height="${n(bh)}" rx="3"/>`;
      x += bw + r.range(2, 10);
    }
    body += `<g fill="#fff" opacity="0.07">${city}</g>`;
  }
  if (wave) {
    // The S command mirrors the previous control point, so the curve passes three quarters of the
    // width without a kink. Where the two waves overlap, their whites add up to a lighter band.
    body += `<path d="M0 ${n(h * 0.82)} C${n(w * 0.25)} ${n(h * 0.72)} ${n(w * 0.5)} ${n(h * 0.95)} ${n(w * 0.75)} ${n(h * 0.84)} S${n(w)} ${n(h * 0.76)} ${n(w)} ${n(h * 0.78)} V${h} H0 Z" fill="#fff" opacity="0.12"/>`;
    body += `<path d="M0 ${n(h * 0.9)} C${n(w * 0.3)} ${n(h * 0.84)} ${n(w * 0.6)} ${n(h * 1.0)} ${n(w)} ${n(h * 0.88)} V${h} H0 Z" fill="#fff" opacity="0.1"/>`;
  }
  return svg(w, h, body, { defs });
}
