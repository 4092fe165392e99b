// The app's own pictures (app/public): tab bar, page pictures, logo and web app icons.
import { APP_IMG, APP_PUBLIC, HAS_CJK, C, BINS, n, svg, linear, radial, text, rng, png, jpg } from './canvas.mjs';
import { leaf, bigBin, smallBin, figure, tree, cloud, sparkle, greenHeader } from './scenery.mjs';

// ---------------------------------------------------------------- line glyphs
// Glyphs are drawn on a 48-unit grid with round caps and joins; the stroke width
// is chosen per use so that lines stay about 2 CSS pixels on a phone.
const G = {
  home:
    '<path d="M6 22 L24 7 L42 22"/><path d="M11 19 V39 a3 3 0 0 0 3 3 H34 a3 3 0 0 0 3 -3 V19"/>' +
    '<path d="M20 42 V32 a2 2 0 0 1 2 -2 h4 a2 2 0 0 1 2 2 V42"/>',
  bin:
    '<path d="M7 12 H41"/><path d="M18 12 V8.5 a2 2 0 0 1 2 -2 h8 a2 2 0 0 1 2 2 V12"/>' +
    '<path d="M10.5 12 L13 39.3 a3 3 0 0 0 3 2.7 H32 a3 3 0 0 0 3 -2.7 L37.5 12"/>',
  binLeaf:
    '<path stroke-width="3" d="M18 34 C17.5 25.5 22.5 20.5 30.5 20 C31 28 26 33.5 18 34 Z"/><path stroke-width="3" d="M18 34 L25 27"/>',
  trashLines: '<path d="M20 19 V35"/><path d="M28 19 V35"/>',
  person: '<circle cx="24" cy="15" r="8"/><path d="M9 41.5 C9 33 15.5 27.5 24 27.5 C32.5 27.5 39 33 39 41.5 Z"/>',
  personHeart:
    '<circle cx="19" cy="14" r="7"/><path d="M6 41 C6 32 11.5 26.5 19 26.5 C21.5 26.5 23.7 27 25.5 28"/>' +
    '<path d="M34.5 43 C28.5 38.8 26 35.6 26 32.5 a4.3 4.3 0 0 1 8.5 -1 a4.3 4.3 0 0 1 8.5 1 C43 35.6 40.5 38.8 34.5 43 Z"/>',
  checklist:
    '<rect x="9" y="8" width="30" height="34" rx="3"/><path d="M18 5 H30 V11 H18 Z"/>' +
    '<path d="M15 22 l2.8 2.8 l4.7 -4.7"/><path d="M26 22 H33"/><path d="M15 33 l2.8 2.8 l4.7 -4.7"/><path d="M26 33 H33"/>',
  pen:
    '<path d="M9 39 l1.8 -8.2 L30.5 11 a3 3 0 0 1 4.2 0 l2.3 2.3 a3 3 0 0 1 0 4.2 L17.3 37.2 Z"/>' +
    '<path d="M27 14.5 l6.5 6.5"/><path d="M26 41 H40"/>',
  bag:
    '<path d="M9.5 16 H38.5 L36.3 40 a3 3 0 0 1 -3 2.7 H14.7 a3 3 0 0 1 -3 -2.7 Z"/>' +
    '<path d="M18 21 V14 a6 6 0 0 1 12 0 V21"/>',
  bubble:
    '<path d="M7 12 a4 4 0 0 1 4 -4 H37 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H22 L14 41 V34 H11 a4 4 0 0 1 -4 -4 Z"/>' +
    '<circle cx="16.5" cy="21" r="1.2"/><circle cx="24" cy="21" r="1.2"/><circle cx="31.5" cy="21" r="1.2"/>',
  info: '<circle cx="24" cy="24" r="17"/><path d="M24 22 V33"/><circle cx="24" cy="15.5" r="0.6"/>',
  lock: '<rect x="10" y="21" width="28" height="20" rx="3.5"/><path d="M16 21 V15.5 a8 8 0 0 1 16 0 V21"/><path d="M24 28.5 V33.5"/>',
  phone: '<rect x="13.5" y="5" width="21" height="38" rx="4"/><path d="M21 37 H27"/>',
  cake:
    '<rect x="8" y="21" width="32" height="21" rx="3.5"/><path d="M8 30 q4 3.5 8 0 t8 0 t8 0 t8 0"/>' +
    '<path d="M24 21 V14"/><path stroke-width="3" d="M24 4.5 c-2.8 3.4 -2.8 5.6 0 6.6 c2.8 -1 2.8 -3.2 0 -6.6 Z"/>',
  gender:
    '<circle cx="21" cy="23" r="8.5"/><path d="M27 17 L38 6"/><path d="M31 6 H38 V13"/>' +
    '<path d="M21 31.5 V43"/><path d="M16 38 H26"/>',
  signpost:
    '<path d="M24 6 V42"/><path d="M17 42 H31"/><path d="M12 10 H33 l4 4 l-4 4 H12 Z"/><path d="M36 22 H15 l-4 4 l4 4 H36 Z"/>',
  civic:
    '<path d="M8 17 L24 8 L40 17 Z"/><path d="M14 21 V36"/><path d="M24 21 V36"/><path d="M34 21 V36"/><path d="M8 41 H40"/>',
  estate:
    '<path d="M7 42 V11 a2 2 0 0 1 2 -2 H23 a2 2 0 0 1 2 2 V42"/><path d="M25 20 H39 a2 2 0 0 1 2 2 V42"/><path d="M4 42 H44"/>' +
    '<path d="M12.5 16 H13.5"/><path d="M18.5 16 H19.5"/><path d="M12.5 23 H13.5"/><path d="M18.5 23 H19.5"/><path d="M12.5 30 H13.5"/>' +
    '<path d="M18.5 30 H19.5"/><path d="M31.5 27 H34.5"/><path d="M31.5 34 H34.5"/><path d="M14 42 V36 H18 V42"/>',
  flag: '<path d="M12 43 V6"/><path d="M12 8.5 C18 4.5 24 12.5 37 8.5 V25 C24 29 18 21 12 25"/>',
  calendar:
    '<rect x="7" y="10" width="34" height="31" rx="4"/><path d="M7 19 H41"/><path d="M16 6 V13"/><path d="M32 6 V13"/>' +
    '<path d="M17 30 l5 5 l9 -9"/>',
  record:
    '<rect x="9" y="8" width="30" height="34" rx="3"/><path d="M18 5 H30 V11 H18 Z"/><path d="M16 21 H32"/><path d="M16 28 H32"/><path d="M16 35 H24"/>',
  camera:
    '<path d="M6 17 a3 3 0 0 1 3 -3 H15 L18.5 9 H29.5 L33 14 H39 a3 3 0 0 1 3 3 V36 a3 3 0 0 1 -3 3 H9 a3 3 0 0 1 -3 -3 Z"/>' +
    '<circle cx="24" cy="26" r="7.5"/>',
  magnifier: '<circle cx="21" cy="21" r="12.5"/><path d="M30.5 30.5 L41 41"/>',
};

/**
 * Draws a glyph as strokes on a vb-unit grid and scales it to size pixels. The stroke width is in
 * grid units, so it shrinks with the icon: 3.6 on a 48 grid at size 40 gives 3.6 × 40 / 48 = 3
 * pixels. The glyph inherits its paint from the group, but a stroke-width set on a path inside it,
 * as in G.binLeaf, wins over sw. Pass vb when the glyph was drawn on another grid.
 */
function lineIcon(size, glyph, color, sw, { vb = 48 } = {}) {
  return svg(
    size,
    size,
    `<g fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    { vw: vb, vh: vb },
  );
}

// ---------------------------------------------------------------- tab bar
// Plain tabs are outlines; the chosen tab is the same shape filled, with the inner
// details cut out so that the tab bar's background shows through.
function tabIcon(kind, active) {
  // The colour goes with the shape: grey for the outline, green for the filled tab. Both variants
  // use the same 48-unit grid and 81-pixel size, so the picture doesn't jump when a tab is chosen.
  const col = active ? C.green : C.grey;
  const s = 'stroke-linecap="round" stroke-linejoin="round"';
  if (!active) {
    // The keys are the tab names that drawTabbar passes and must match them, since the name also
    // becomes the file name. The filled branch further down tests for the first three and draws
    // the person for anything else.
    const pieces = {
      index: G.home,
      category: G.bin + G.binLeaf,
      answer: quizOutline(),
      center: G.person,
    };
    // Scaling 48 units to 81 pixels is a factor of 1.6875, so the 3.5-unit stroke comes out about
    // 5.9 pixels wide.
    return svg(81, 81, `<g fill="none" stroke="${col}" stroke-width="3.5" ${s}>${pieces[kind]}</g>`, {
      vw: 48,
      vh: 48,
    });
  }
  // Builds a mask in which white keeps the shape and black removes it: a white sheet over the full
  // grid with the holes painted on top in black. With userSpaceOnUse the sheet is fixed to the
  // 48-unit grid; by default the mask area would follow the bounding box of the masked shape and
  // the numbers would mean something else.
  const cut = (id, holes) =>
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">` +
    `<rect width="48" height="48" fill="#fff"/>${holes}</mask>`;
  let defs = '';
  let body;
  if (kind === 'index') {
    // The door runs from y 29 to 43, just past the bottom edge of the house at 42.5, so it opens
    // downwards instead of leaving a thin green sill.
    defs = cut('m', '<rect x="20" y="29" width="8" height="14" rx="2" fill="#000"/>');
    body =
      `<g mask="url(#m)"><path d="M6 22 L24 7 L42 22" fill="none" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path d="M11 18.5 L24 8.2 L37 18.5 V39 a3.5 3.5 0 0 1 -3.5 3.5 H14.5 a3.5 3.5 0 0 1 -3.5 -3.5 Z" fill="${col}"/></g>`;
  } else if (kind === 'category') {
    // The hole has the same outline as the leaf in G.binLeaf, so the plain and the chosen tab show
    // the leaf in the same place. Change both together.
    defs = cut('m', `<path d="M18 34 C17.5 25.5 22.5 20.5 30.5 20 C31 28 26 33.5 18 34 Z" fill="#000"/>`);
    // Only the body of the bin is masked. The lid and handle are strokes outside the mask, and the
    // last path paints the leaf's vein in green inside the hole, where a masked path would vanish.
    body =
      `<path d="M7 12 H41" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path d="M18 12 V8.5 a2 2 0 0 1 2 -2 h8 a2 2 0 0 1 2 2 V12" fill="none" stroke="${col}" stroke-width="3.5" ${s}/>` +
      `<path mask="url(#m)" d="M9 15.5 H39 L36.7 39.6 a3.3 3.3 0 0 1 -3.3 3 H14.6 a3.3 3.3 0 0 1 -3.3 -3 Z" fill="${col}"/>` +
      `<path d="M20 33 L25.5 27.5" stroke="${col}" stroke-width="2.6" ${s}/>`;
  } else if (kind === 'answer') {
    // Two masks serve this tab. The first cuts the two text lines and the pencil's silhouette out
    // of the sheet; its extra 4-unit black stroke widens the silhouette, which leaves a clear gap
    // around the pencil. The second cuts a thin line across the pencil to part the tip from the
    // shaft.
    defs =
      cut(
        'm',
        `<g transform="translate(26 42) rotate(-45)"><path d="M-2 0 L5 -6 H24 V6 H5 Z" fill="#000" stroke="#000" stroke-width="4" ${s}/></g>` +
          '<path d="M15 15 H29" stroke="#000" stroke-width="3.5" stroke-linecap="round"/><path d="M15 22 H25" stroke="#000" stroke-width="3.5" stroke-linecap="round"/>',
      ) +
      cut('p', `<path d="M5.5 -3.5 V3.5" transform="translate(26 42) rotate(-45)" stroke="#000" stroke-width="2.2"/>`);
    // The pencil's mask sits on the surrounding group while the rotation sits on the path. A mask
    // is read in the coordinates of the element that refers to it, so on the path itself the cut
    // line, already rotated in its definition, would be turned a second time.
    body =
      `<rect mask="url(#m)" x="7.5" y="4.5" width="29" height="39" rx="4" fill="${col}"/>` +
      `<g mask="url(#p)"><path transform="translate(26 42) rotate(-45)" d="M0 0 L5 -4 H21 a1.5 1.5 0 0 1 1.5 1.5 V2.5 a1.5 1.5 0 0 1 -1.5 1.5 H5 Z" fill="${col}"/></g>`;
  } else {
    // Nothing is cut out of the person, so defs stays empty. The thin stroke in the fill colour
    // with round joins softens the two lower corners of the shoulders.
    body = `<circle cx="24" cy="15" r="9.5" fill="${col}"/><path d="M7.5 42.5 C7.5 33 14.5 26.5 24 26.5 C33.5 26.5 40.5 33 40.5 42.5 Z" fill="${col}" stroke="${col}" stroke-width="1" ${s}/>`;
  }
  return svg(81, 81, body, { vw: 48, vh: 48, defs });
}

/**
 * Outline for the plain quiz tab, kept apart from G because it needs a rotated group. The pencil
 * is drawn lying flat with its tip at the origin, then turned by -45 degrees and moved: the far
 * end at (19, 0) lands near (40.4, 28.6), up and to the right of the tip at (27, 42).
 */
function quizOutline() {
  // The sheet stops short of the pencil so that the two read as separate shapes.
  return (
    '<path d="M24 42 H12 a3 3 0 0 1 -3 -3 V9 a3 3 0 0 1 3 -3 H32 a3 3 0 0 1 3 3 V22"/>' +
    '<path d="M15 15 H29"/><path d="M15 22 H25"/>' +
    '<g transform="translate(27 42) rotate(-45)"><path d="M0 0 L5 -3.8 H19 V3.8 H5 Z"/><path d="M5 -3.8 V3.8"/></g>'
  );
}

// ---------------------------------------------------------------- shared pieces
// A flat "points" coin: gold with a green leaf, used wherever green points are shown.
function coin(size) {
  // The id must equal the one in url(#cg) below, or the disc loses its fill. The same holds for
  // the other gradients here: the id is the only link between a definition and the shape using it.
  const defs = linear(
    'cg',
    [
      [0, '#ffd95a'],
      [1, '#ffb21e'],
    ],
    0,
    0,
    0,
    1,
  );
  // Drawn on a 48-unit grid whatever the size asked for. The rim reaches 21 + 2.5 / 2 = 22.25
  // units from the centre, so 1.75 units stay free on each side and the stroke isn't clipped at
  // the edge.
  return svg(
    size,
    size,
    '<circle cx="24" cy="24" r="21" fill="url(#cg)"/><circle cx="24" cy="24" r="21" fill="none" stroke="#f29d12" stroke-width="2.5"/>' +
      '<circle cx="24" cy="24" r="15.5" fill="none" stroke="#fff3c4" stroke-width="1.6" opacity="0.9"/>' +
      `<path d="M16 32 C15 22.5 21 16 32 15.5 C32.5 26 26 32 16 32 Z" fill="${C.green2}"/>` +
      '<path d="M16.5 31.5 L26 22" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
    { vw: 48, vh: 48, defs },
  );
}

// A colour disc with a white glyph: entry and counter icons.
function discIcon(size, from, to, glyph, sw = 3.4) {
  const defs = linear(
    'dg',
    [
      [0, from],
      [1, to],
    ],
    0,
    0,
    1,
    1,
  );
  // The disc uses a 96-unit grid while glyphs use 48. Scaled by 0.96 a glyph covers about 46
  // units, and starting at 25 it ends near 71, which puts its middle at 48, the centre of the
  // disc. The stroke shrinks too: 3.4 becomes about 3.3 units.
  return svg(
    size,
    size,
    '<circle cx="48" cy="48" r="46" fill="url(#dg)"/>' +
      '<ellipse cx="40" cy="26" rx="26" ry="14" fill="#fff" opacity="0.12"/>' +
      `<g transform="translate(25 25) scale(0.96)" fill="none" stroke="#fff" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    { vw: 96, vh: 96, defs },
  );
}

// The logo mark (a bin with a leaf sprouting from it) on a 180-unit grid, centred near (90, 88).
function logoMark(binFill = '#ffffff', groove = '#2fb24c', leafA = '#c9f7a6', leafB = '#e9fdd9', vein = '#2fb24c') {
  // The mark spans x 48 to 132 and y 31 to about 145, which is where the centre (90, 88) used by
  // its callers comes from; move that point in their transforms if the shape changes. The default
  // colours suit a green ground. On a light ground pass others, as the loading picture does with a
  // green bin and white grooves.
  return (
    `<path d="M88 71 C83.5 48 98 33 121 31 C123 55 108.5 69 88 71 Z" fill="${leafA}"/>` +
    `<path d="M89 69 L112 42" stroke="${vein}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M87 71 C74 69.5 64 61.5 61.5 46 C77 46.5 86 55 87 71 Z" fill="${leafB}"/>` +
    `<rect x="48" y="74" width="84" height="12" rx="6" fill="${binFill}"/>` +
    `<path d="M56 91 H124 L118.6 140 a6 6 0 0 1 -6 5.3 H67.4 a6 6 0 0 1 -6 -5.3 Z" fill="${binFill}"/>` +
    `<g stroke="${groove}" stroke-width="5.5" stroke-linecap="round"><path d="M76 102 L77.5 133"/><path d="M90 102 V133"/><path d="M104 102 L102.5 133"/></g>`
  );
}
/**
 * Takes the id as an argument because the shape has to name it: logo and appIcon both ask for 'lg'
 * and fill with url(#lg).
 */
const GREEN_GRAD = (id) =>
  linear(
    id,
    [
      [0, C.green],
      [1, C.green2],
    ],
    0,
    0,
    1,
    1,
  );

function logo(size) {
  // The transform works from right to left: the mark's centre (90, 88) goes to the origin, is
  // scaled there, then moves to the centre of the disc. Scaling at the origin lets the factor
  // change without shifting the mark.
  return svg(
    size,
    size,
    '<circle cx="90" cy="90" r="90" fill="url(#lg)"/>' +
      '<circle cx="90" cy="90" r="86" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="3"/>' +
      `<g transform="translate(90 90) scale(0.98) translate(-90 -88)">${logoMark()}</g>`,
    { vw: 180, vh: 180, defs: GREEN_GRAD('lg') },
  );
}

function appIcon(size, { maskable = false, scale } = {}) {
  // An explicit scale wins over both defaults. Maskable icons get a smaller mark because platforms
  // crop them and promise to keep only a central circle with a radius of 40% of the width, 72 of
  // these 180 units. At 0.92 the mark's farthest point, the leaf tip, is about 60 units from its
  // centre and stays inside, even with the small downward shift below.
  const k = scale ?? (maskable ? 0.92 : 1.05);
  // A maskable icon fills its square to the corners, since the platform cuts the outline itself.
  // The plain icon has to bring its own rounded corners, 40 units in radius.
  const bg = maskable
    ? '<rect width="180" height="180" fill="url(#lg)"/>'
    : '<rect width="180" height="180" rx="40" fill="url(#lg)"/>';
  // The mark is centred on y 92 instead of 90, two units below the middle of the square. The
  // artwork is always on the 180-unit grid, so the 64-pixel and 512-pixel icons differ only by
  // their scale.
  return svg(size, size, bg + `<g transform="translate(90 92) scale(${k}) translate(-90 -88)">${logoMark()}</g>`, {
    vw: 180,
    vh: 180,
    defs: GREEN_GRAD('lg'),
  });
}

// ---------------------------------------------------------------- app pictures
async function drawTabbar() {
  // Every tab yields a pair of files, for example tabbar/index.png and tabbar/index-active.png.
  // The name 'center' has no branch of its own in the filled variant and reaches the final else
  // there.
  for (const kind of ['index', 'category', 'answer', 'center']) {
    await png(`tabbar/${kind}.png`, tabIcon(kind, false));
    await png(`tabbar/${kind}-active.png`, tabIcon(kind, true));
  }
}

async function drawCommon() {
  await png('common/back.png', lineIcon(48, '<path d="M29 10 L15 24 L29 38"/>', '#ffffff', 4.5));
  // This arrow is drawn on a 32-unit grid, so vb is passed; with the default of 48 it would come
  // out a third smaller and off centre.
  await png('common/next.png', lineIcon(32, '<path d="M12.5 8 L20.5 16 L12.5 24"/>', C.greyLight, 2.6, { vb: 32 }));
  await png(
    'common/success.png',
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="${C.green}"/>` +
        '<path d="M11.5 20.5 L17.5 26.5 L28.5 14.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  );
  await png(
    'common/error.png',
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="${C.red}"/>` +
        '<path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>',
    ),
  );
  // Loading picture: a green bin with a leaf, drawn on white so it sits on the white cover.
  await png(
    'common/lj-loading.png',
    svg(
      100,
      100,
      `<circle cx="50" cy="52" r="44" fill="${C.greenLight}"/>` +
        `<g transform="translate(50 52) scale(0.5) translate(-90 -88)">${logoMark(C.green, '#ffffff', '#1aad6b', '#7fd86a', '#ffffff')}</g>`,
    ),
  );
  // The seed fixes the random parts of a header, so the picture stays the same from run to run.
  // Headers have different seeds; changing one redraws that picture only.
  await png('common/title-bg.png', greenHeader(750, 180, { seed: 11 }));
  await png('common/cover-head.png', greenHeader(509, 110, { seed: 12 }));
}

async function drawIndex() {
  await png('index/header-bg.png', greenHeader(750, 180, { seed: 21, skyline: true }));
  // The whole field, hint text included, is a picture. The magnifier takes 48 × 0.56, about 27
  // pixels, from y 14 to 41, which centres it in the 55-pixel height; its 4.6-unit stroke becomes
  // about 2.6 pixels. The text starts at x 62, clear of the glyph, which ends near 53.
  await png(
    'index/search-bar.png',
    svg(
      630,
      55,
      '<rect x="0.5" y="0.5" width="629" height="54" rx="27" fill="#fff"/>' +
        '<g transform="translate(26 14) scale(0.56)" fill="none" stroke="#a8abb0" stroke-width="4.6" stroke-linecap="round">' +
        G.magnifier +
        '</g>' +
        text(62, 37, '搜索垃圾分类', { size: 26, fill: '#aaaaaa', anchor: 'start' }),
    ),
  );
  // The four entry icons share size and stroke and differ in glyph and colour pair, the first
  // colour being the lighter one. A new entry should keep that pattern to sit well in the row.
  await png('index/volunteer.png', discIcon(96, '#ffc36b', '#ff8a3d', G.personHeart));
  await png('index/activity.png', discIcon(96, '#6fd0ff', '#3a86ff', G.flag));
  await png('index/signin.png', discIcon(96, '#6fe07a', '#1aad6b', G.calendar));
  await png('index/asking.png', discIcon(96, '#c3a4ff', '#7b5cff', G.checklist));
}

async function drawSearch() {
  // File numbers start at 1 while BINS starts at 0, so BINS[0] becomes search/lj1.png. The order
  // of BINS therefore decides which bin appears under which file name.
  for (let k = 0; k < 4; k++) {
    const b = BINS[k];
    // When HAS_CJK is false the name is left out and the bin takes over its room: scale 1.15
    // instead of 1, and a base at y 178 instead of 154. The shadow moves by the same 24 pixels,
    // from 160 to 184, so it stays 6 below the base in both cases.
    const label = HAS_CJK ? text(80, 190, b.name, { size: 25, fill: b.dark, weight: 'bold' }) : '';
    await png(
      `search/lj${k + 1}.png`,
      svg(
        160,
        200,
        `<ellipse cx="80" cy="${HAS_CJK ? 160 : 184}" rx="52" ry="6" fill="#000" opacity="0.08"/>` +
          bigBin(80, HAS_CJK ? 154 : 178, HAS_CJK ? 1.0 : 1.15, k) +
          label,
      ),
    );
  }
  // Without HAS_CJK a magnifier stands in for the word. At scale 0.58 it is about 28 pixels wide,
  // and the offset (34, 14) centres it on (48, 28), the middle of the button. The button's size
  // and gradient are the same either way, so the page layout doesn't depend on the choice.
  await png(
    'search/search-btn.png',
    svg(
      96,
      56,
      `<rect x="2" y="4" width="92" height="48" rx="24" fill="url(#sg)"/>` +
        (HAS_CJK
          ? text(48, 37.5, '搜索', { size: 25, fill: '#fff' })
          : '<g transform="translate(34 14) scale(0.58)" fill="none" stroke="#fff" stroke-width="4.8" stroke-linecap="round">' +
            G.magnifier +
            '</g>'),
      {
        defs: linear(
          'sg',
          [
            [0, C.green],
            [1, C.green2],
          ],
          0,
          0,
          1,
          0,
        ),
      },
    ),
  );
  await png(
    'search/arrow-down.png',
    svg(
      20,
      12,
      '<path d="M3.5 3 L10 9 L16.5 3" fill="none" stroke="#777" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  );
  // Joins two glyph strings into one: the bin comes from G.bin and its grooves from G.trashLines,
  // where the category tab adds a leaf instead. At size 36 the 3.4-unit stroke is about 2.6
  // pixels.
  await png('search/delete.png', lineIcon(36, G.bin + G.trashLines, '#999999', 3.4));
  await png(
    'search/close.png',
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="20" fill="#c4c6cb"/>' +
        '<path d="M16.5 16.5 L31.5 31.5 M31.5 16.5 L16.5 31.5" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>',
    ),
  );
}

async function drawActively() {
  // The page shows this picture over the green background, so it has its own ground.
  await png(
    'actively/top_img.png',
    svg(
      325,
      204,
      '<ellipse cx="162" cy="186" rx="150" ry="16" fill="#ffffff" opacity="0.35"/>' +
        '<path d="M20 186 C70 150 120 146 165 160 C210 146 260 150 305 186 Z" fill="#e7f9e4"/>' +
        tree(92, 176, 118, '#27a35a', '#8a5a3c') +
        tree(298, 178, 76, '#6fd36a', '#8a5a3c', 1) +
        figure(150, 182, 84, '#ff8a3d', { skin: '#ffd1a8' }) +
        figure(198, 182, 92, '#3a86ff', { armUp: true, skin: '#ffd1a8' }) +
        smallBin(232, 183, 38, BINS[0].main, BINS[0].dark) +
        smallBin(262, 183, 38, BINS[1].main, BINS[1].dark) +
        '<path d="M222 50 C213 43 208 38 208 32 a7 7 0 0 1 14 -1.5 a7 7 0 0 1 14 1.5 C236 38 231 43 222 50 Z" fill="#ff5b6e"/>' +
        sparkle(60, 40, 1.1, '#fff') +
        sparkle(290, 70, 0.8, '#fff') +
        sparkle(126, 24, 0.7, '#fff', 0.8) +
        leaf(30, 120, 34, -40, '#b8f09b') +
        leaf(312, 96, 26, -140, '#b8f09b'),
    ),
  );

  // Size of the second picture, the page's ground. The curves below are built from w and h, while
  // the circles, leaves and clouds have fixed positions and must be moved by hand if the size
  // changes.
  const w = 750;
  const h = 470;
  const defs = linear(
    'ag',
    [
      [0, C.green],
      [1, C.green2],
    ],
    0,
    0,
    1,
    1,
  );
  // The green area ends in a wave from y 400 at the right edge to 430 at the left. Nothing in this
  // path covers the part below the wave.
  let body = `<path d="M0 0 H${w} V${h - 70} C${w * 0.75} ${h - 10} ${w * 0.3} ${h - 110} 0 ${h - 40} Z" fill="url(#ag)"/>`;
  // Starts by tracing the wave above in the opposite direction, with the same control points
  // swapped, so the pale band meets the green area without a gap or overlap. Any change to one
  // curve has to be made in both.
  body += `<path d="M0 ${h - 40} C${w * 0.3} ${h - 110} ${w * 0.75} ${h - 10} ${w} ${h - 70} V${h - 40} C${w * 0.7} ${h + 10} ${w * 0.3} ${h - 80} 0 ${h} Z" fill="${C.green}" opacity="0.18"/>`;
  body += `<circle cx="660" cy="60" r="150" fill="#fff" opacity="0.08"/><circle cx="60" cy="330" r="120" fill="#fff" opacity="0.07"/>`;
  body +=
    leaf(650, 300, 110, -60, '#fff', 0.12) + leaf(60, 120, 70, 30, '#fff', 0.1) + leaf(690, 330, 70, -15, '#fff', 0.1);
  body += cloud(150, 110, 1.3, '#fff', 0.15) + cloud(600, 170, 1, '#fff', 0.12);
  await png('actively/bg.png', svg(w, h, body, { defs }));
}

async function drawAnswer() {
  await png('answer/score-icon.png', coin(48));
  await png(
    'answer/times-icon.png',
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="url(#tg)"/>` +
        `<g transform="translate(11 11.5) scale(0.54)" fill="none" stroke="#fff" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round">${G.checklist}</g>`,
      {
        vw: 48,
        vh: 48,
        defs: linear(
          'tg',
          [
            [0, '#6fb8ff'],
            [1, '#3a7dff'],
          ],
          0,
          0,
          1,
          1,
        ),
      },
    ),
  );
  await png(
    'answer/close-icon.png',
    svg(
      56,
      56,
      '<circle cx="28" cy="28" r="24.5" fill="none" stroke="#fff" stroke-width="3"/>' +
        '<path d="M19.5 19.5 L36.5 36.5 M36.5 19.5 L19.5 36.5" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>',
    ),
  );

  // Result card top: a trophy among leaves and confetti.
  const r = rng(31);
  // Collects up to 26 pieces of confetti; those that would fall on the trophy are dropped, so the
  // final number is smaller when the skip below applies.
  let conf = '';
  const cc = ['#ff8a3d', '#ffc531', '#3a86ff', '#ff5b6e', '#8a6cff', '#ffffff'];
  for (let i = 0; i < 26; i++) {
    const x = r.range(20, 380);
    const y = r.range(14, 200);
    // Keeps the middle clear below y 40: a piece at (200, 90) is dropped, one at (200, 30) stays.
    // A dropped piece has used two random numbers but not those for its size, colour and angle.
    // Changing this zone, or the number of draws per piece, therefore moves the pieces that come
    // after it as well.
    if (x > 130 && x < 270 && y > 40) continue;
    // The angle turns a piece about its own corner (x, y). Without that centre, rotate would swing
    // it around the picture's origin and could carry it out of view or onto the trophy.
    conf += `<rect x="${n(x)}" y="${n(y)}" width="${n(r.range(6, 11))}" height="${n(r.range(3, 5))}" rx="1.5" fill="${r.pick(cc)}" transform="rotate(${n(r.range(0, 180))} ${n(x)} ${n(y)})" opacity="0.9"/>`;
  }
  // Three definitions joined into one string for the same picture: the ground, the cup and the
  // glow behind it. Their ids have to differ from one another, as shapes find them by id.
  const defs =
    linear(
      'bg',
      [
        [0, '#52d46e'],
        [1, '#1aad6b'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'cup',
      [
        [0, '#ffe27a'],
        [1, '#ffb21e'],
      ],
      0,
      0,
      1,
      1,
    ) +
    radial('glow', [
      [0, '#ffffff', 0.55],
      [1, '#ffffff', 0],
    ]);
  // Twelve rays start at (200, 130), 30 degrees apart. Each is a triangle 0.2 radians wide, about
  // 11.5 degrees, so gaps of about 18.5 degrees remain. For i = 3 the angle is 90 degrees and the
  // outer points are (200, 450) and about (136, 444). The length of 320 exceeds the distance to
  // the farthest corner, about 239, so the outer ends are never seen.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    const a2 = a + 0.2;
    return `<path d="M200 130 L${n(200 + 320 * Math.cos(a))} ${n(130 + 320 * Math.sin(a))} L${n(200 + 320 * Math.cos(a2))} ${n(130 + 320 * Math.sin(a2))} Z" fill="#fff" opacity="0.07"/>`;
  }).join('');
  // SVG paints in document order, so the order of these pieces is their depth: rays and glow
  // behind, then the white floor, leaves, trophy, and finally confetti and sparkles in front. The
  // white curve along the bottom lets the card's top run into a white area.
  await png(
    'answer/top.png',
    svg(
      400,
      240,
      '<rect width="400" height="240" fill="url(#bg)"/>' +
        rays +
        '<circle cx="200" cy="120" r="110" fill="url(#glow)"/>' +
        '<path d="M0 200 C90 176 150 214 220 200 C290 186 340 196 400 184 V240 H0 Z" fill="#fff" opacity="0.22"/>' +
        '<path d="M0 222 C110 200 260 236 400 212 V240 H0 Z" fill="#fff"/>' +
        leaf(92, 196, 70, -70, '#c9f7a6') +
        leaf(96, 198, 52, -120, '#e9fdd9') +
        leaf(308, 196, 70, -110, '#c9f7a6') +
        leaf(304, 198, 52, -60, '#e9fdd9') +
        // trophy
        '<path d="M152 64 C124 64 122 104 160 110" fill="none" stroke="#f2a516" stroke-width="9" stroke-linecap="round"/>' +
        '<path d="M248 64 C276 64 278 104 240 110" fill="none" stroke="#f2a516" stroke-width="9" stroke-linecap="round"/>' +
        '<path d="M150 50 H250 V82 C250 114 228 134 200 134 C172 134 150 114 150 82 Z" fill="url(#cup)"/>' +
        '<path d="M166 60 V86 C166 100 172 110 182 116" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.45"/>' +
        '<rect x="189" y="132" width="22" height="26" fill="#f2a516"/>' +
        '<path d="M166 158 H234 a6 6 0 0 1 6 6 V178 H160 V164 a6 6 0 0 1 6 -6 Z" fill="#ffb21e"/>' +
        '<rect x="152" y="176" width="96" height="14" rx="5" fill="#e48a0c"/>' +
        '<path d="M200 68 l6.5 13.2 l14.5 2.1 l-10.5 10.2 l2.5 14.5 l-13 -6.8 l-13 6.8 l2.5 -14.5 l-10.5 -10.2 l14.5 -2.1 Z" fill="#fff"/>' +
        conf +
        sparkle(120, 40, 1.2, '#fff') +
        sparkle(290, 36, 1.4, '#fff') +
        sparkle(330, 120, 0.8, '#fff'),
      { defs },
    ),
  );

  // Light page background of the quiz tab.
  const w = 750;
  const h = 1334;
  // Named apart from defs, which this function has already used for the trophy picture.
  const bdefs = linear(
    'pg',
    [
      [0, '#e6f8e8'],
      [0.45, '#f5fbf5'],
      [1, '#ffffff'],
    ],
    0,
    0,
    0,
    1,
  );
  // A second generator with its own seed, so that changes to the confetti above don't move these
  // dots.
  const rr = rng(32);
  let dots = '';
  for (let i = 0; i < 18; i++) {
    // Centres stay in the upper 70% of the page, down to y 934 of 1334, which leaves the lower
    // part to the two waves. Opacity between 0.04 and 0.08 keeps the dots faint behind the page's
    // text.
    dots += `<circle cx="${n(rr.range(0, w))}" cy="${n(rr.range(0, h * 0.7))}" r="${n(rr.range(6, 26))}" fill="${C.green}" opacity="${n(rr.range(0.04, 0.08))}"/>`;
  }
  // JPEG has no transparency, so a rectangle covers the full area before the faint shapes go on.
  // The target folder is passed explicitly here, unlike in the png calls of this function.
  await jpg(
    'answer/bg.jpg',
    svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#pg)"/>` +
        dots +
        `<circle cx="690" cy="80" r="220" fill="${C.green}" opacity="0.06"/><circle cx="40" cy="560" r="180" fill="${C.green}" opacity="0.05"/>` +
        leaf(640, 360, 160, -120, C.green, 0.07) +
        leaf(90, 250, 120, -30, C.green, 0.06) +
        `<path d="M0 ${h - 220} C200 ${h - 300} 450 ${h - 160} ${w} ${h - 260} V${h} H0 Z" fill="${C.green}" opacity="0.06"/>` +
        `<path d="M0 ${h - 140} C260 ${h - 220} 520 ${h - 90} ${w} ${h - 170} V${h} H0 Z" fill="${C.green}" opacity="0.06"/>`,
      { defs: bdefs },
    ),
    APP_IMG,
  );
}

async function drawCenter() {
  await png('center/score.png', coin(48));
  // The row icons below share size 48, green and a 3.5 stroke, so the rows look alike. The last
  // one drawn in this function follows the same settings although it is stored under volunteer.
  await png('center/score-icon.png', lineIcon(48, G.record, C.green, 3.5));
  await png('center/write-icon.png', lineIcon(48, G.pen, C.green, 3.5));
  await png('center/shop-icon.png', lineIcon(48, G.bag, C.green, 3.5));
  await png('center/feekback-icon.png', lineIcon(48, G.bubble, C.green, 3.5));
  await png('center/our-icon.png', lineIcon(48, G.info, C.green, 3.5));
  await png('center/header-bg.png', greenHeader(750, 400, { seed: 41, wave: true }));
  // The shoulders are wider than the disc at their base: at y 118 they span x 18 to 102, while the
  // disc is only about 31 wide there. The clip trims them to the round edge. A clipPath isn't
  // painted itself, so it can stand in the body between the shapes.
  await png(
    'center/avatar.png',
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="60" fill="${C.greenLight}"/>` +
        '<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>' +
        `<g clip-path="url(#c)" fill="#9fdca9"><circle cx="60" cy="46" r="21"/><path d="M18 118 C18 90 36 74 60 74 C84 74 102 90 102 118 Z"/></g>`,
    ),
  );
  // The centre page uses this as the "志愿者" row icon, so it matches the other row icons.
  await png('volunteer/img6.png', lineIcon(48, G.personHeart, C.green, 3.5));
}

async function drawSignin() {
  await png('signin/icon.png', coin(48));
  // Both month buttons share the disc and the stroke; only the path differs. The two paths mirror
  // each other about x 18, the middle of the 36-pixel button: 20.5 and 13.5 on the left become
  // 15.5 and 22.5 on the right.
  const arrow = (d) =>
    svg(
      36,
      36,
      `<circle cx="18" cy="18" r="17" fill="${C.greenLight}"/>` +
        `<path d="${d}" fill="none" stroke="${C.green}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  await png('signin/month-left.png', arrow('M20.5 11 L13.5 18 L20.5 25'));
  await png('signin/month-right.png', arrow('M15.5 11 L22.5 18 L15.5 25'));
  await png('signin/header-bg.png', greenHeader(750, 440, { seed: 51, wave: true }));
}

async function drawLogin() {
  // At size 180 the logo is drawn one unit to one pixel.
  await png('login/logo.png', logo(180));
  // Both field icons use size 40 with a 3.6 stroke, exactly 3 pixels, the same settings as the
  // form icons in drawVolunteer.
  await png('login/name.png', lineIcon(40, G.person, C.green, 3.6));
  await png('login/pwd.png', lineIcon(40, G.lock, C.green, 3.6));
}

async function drawScore() {
  const w = 750;
  const h = 300;
  const defs = linear(
    'ng',
    [
      [0, C.headerFrom],
      [1, C.headerTo],
    ],
    0,
    0,
    1,
    1,
  );
  // The coins below take their numbers from this generator in a fixed order: x, y, scale, opacity.
  // An added draw would shift those that follow.
  const r = rng(61);
  let body = `<rect width="${w}" height="${h}" fill="url(#ng)"/>`;
  body +=
    '<circle cx="690" cy="30" r="170" fill="#fff" opacity="0.08"/><circle cx="80" cy="260" r="130" fill="#fff" opacity="0.07"/>';
  for (let i = 0; i < 7; i++) {
    const x = r.range(40, 700);
    const y = r.range(20, 150);
    // Both circles are centred on the group's origin, so the translation sets the coin's centre
    // and the scale doesn't displace it. The outer radius of 18 becomes 9 to 16.2 pixels. Coins
    // stay between y 20 and 150, in the upper half, away from the wave at the bottom.
    body += `<g transform="translate(${n(x)} ${n(y)}) scale(${n(r.range(0.5, 0.9))})" opacity="${n(r.range(0.12, 0.2))}"><circle r="18" fill="#fff"/><circle r="12" fill="none" stroke="${C.green2}" stroke-width="2.5"/></g>`;
  }
  body += leaf(600, 200, 110, -60, '#fff', 0.12) + leaf(640, 210, 80, -10, '#fff', 0.1);
  body += `<path d="M0 ${h - 56} C200 ${h - 80} 520 ${h - 40} ${w} ${h - 66} V${h} H0 Z" fill="#fff" opacity="0.12"/>`;
  await jpg('score/nav.jpg', svg(w, h, body, { defs }), APP_IMG);
  await png('score/score.png', coin(48));
}

/**
 * One template makes the three answer lines, at y 96, 146 and 196. The first two get a green box
 * with a white tick; the third, i = 2, gets a grey empty box, an answer still open. The middle
 * line has a shorter bar, 60 instead of 72, so the text looks less regular. The pencil is drawn
 * flat with its tip at the origin, then rotated, so its point lands exactly on (372, 236).
 */
async function drawSurvey() {
  // Clipboard with ticked answers, a pencil and a potted plant.
  await png(
    'survey/survey.png',
    svg(
      600,
      300,
      '<ellipse cx="300" cy="276" rx="250" ry="16" fill="#000" opacity="0.05"/>' +
        `<circle cx="300" cy="150" r="130" fill="${C.greenLight}"/>` +
        '<circle cx="120" cy="90" r="8" fill="#ffc531" opacity="0.8"/><circle cx="486" cy="64" r="6" fill="#3a86ff" opacity="0.6"/><circle cx="470" cy="230" r="9" fill="#ff8a3d" opacity="0.6"/>' +
        sparkle(150, 200, 1, '#8fe08a') +
        sparkle(456, 130, 1.2, '#ffc531') +
        '<rect x="214" y="44" width="172" height="226" rx="14" fill="#8fd6a0"/>' +
        '<rect x="226" y="58" width="148" height="202" rx="8" fill="#ffffff"/>' +
        '<rect x="264" y="34" width="72" height="30" rx="8" fill="#1aad6b"/><circle cx="300" cy="44" r="5" fill="#fff"/>' +
        [96, 146, 196]
          .map(
            (y, i) =>
              `<rect x="246" y="${y - 14}" width="28" height="28" rx="6" fill="${i === 2 ? '#eef1f3' : C.green}"/>` +
              (i < 2
                ? `<path d="M253 ${y} l5 5 l10 -10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
                : '') +
              `<rect x="286" y="${y - 10}" width="${i === 1 ? 60 : 72}" height="8" rx="4" fill="#cfd6dc"/><rect x="286" y="${y + 4}" width="44" height="7" rx="3.5" fill="#e4e8eb"/>`,
          )
          .join('') +
        '<g transform="translate(372 236) rotate(-52)"><path d="M0 0 L14 -9 H92 a4 4 0 0 1 4 4 V5 a4 4 0 0 1 -4 4 H14 Z" fill="#ffb21e"/>' +
        '<path d="M0 0 L14 -9 V9 Z" fill="#ffe1b0"/><path d="M0 0 L5 -3.2 V3.2 Z" fill="#444"/><rect x="84" y="-9" width="12" height="18" rx="3" fill="#ff6b6b"/></g>' +
        '<path d="M110 272 L118 226 H166 L174 272 Z" fill="#ff8a3d"/><rect x="112" y="218" width="60" height="12" rx="4" fill="#ff9f5a"/>' +
        leaf(142, 220, 54, -120, '#36b24a', 1, '#e4f6e6') +
        leaf(142, 220, 46, -60, '#5fd16a', 1, '#e4f6e6') +
        leaf(142, 222, 38, -92, '#2b9e46') +
        smallBin(470, 272, 64, BINS[0].main, BINS[0].dark) +
        smallBin(520, 272, 52, BINS[1].main, BINS[1].dark),
    ),
  );
}

async function drawFeedback() {
  // The camera glyph at scale 0.75 is 36 pixels wide and spans x 14 to 50, centred in the 64-pixel
  // tile. Its stroke becomes 2.7 pixels. The tile's border is drawn on a rectangle set in by 1, so
  // the 2-pixel line isn't cut off at the edge.
  await png(
    'feedback/camera-icon.png',
    svg(
      64,
      64,
      '<rect x="1" y="1" width="62" height="62" rx="8" fill="#f5f6f8" stroke="#d4d7dc" stroke-width="2" stroke-dasharray="5 4"/>' +
        `<g transform="translate(14 13) scale(0.75)" fill="none" stroke="#a4a8ae" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${G.camera}</g>`,
    ),
  );
  await png(
    'feedback/close.png',
    svg(
      40,
      40,
      '<circle cx="20" cy="20" r="18" fill="#f0483e" stroke="#fff" stroke-width="2.5"/>' +
        '<path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>',
    ),
  );
  // A phone with speech bubbles and a letter.
  await png(
    'feedback/feekback.png',
    svg(
      600,
      260,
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
        sparkle(470, 56, 1.3, '#ffc531') +
        sparkle(96, 150, 0.9, C.green) +
        leaf(440, 224, 50, -30, C.green) +
        leaf(442, 226, 38, -75, '#8fe08a'),
    ),
  );
}

async function drawVolunteer() {
  const w = 690;
  const h = 300;
  const defs =
    linear(
      'vg',
      [
        [0, '#7ee07a'],
        [1, '#1aad6b'],
      ],
      0,
      0,
      1,
      1,
    ) +
    linear(
      'sk',
      [
        [0, '#dff7ff'],
        [1, '#f3fff2'],
      ],
      0,
      0,
      0,
      1,
    );
  // Opens a group clipped to a card with 20-pixel round corners. Everything appended to body from
  // here on lies inside it, until the closing tag is added just before the picture is written;
  // leave that tag last.
  let body = `<clipPath id="card"><rect width="${w}" height="${h}" rx="20"/></clipPath><g clip-path="url(#card)">`;
  body += `<rect width="${w}" height="${h}" fill="url(#sk)"/>`;
  body +=
    '<circle cx="580" cy="70" r="38" fill="#ffd45a"/><circle cx="580" cy="70" r="56" fill="#ffd45a" opacity="0.25"/>';
  body += cloud(140, 64, 1.3) + cloud(380, 44, 1) + cloud(470, 100, 0.7);
  // The pale hill goes down first and the darker ground over it. Trees, figures and bins are added
  // later and so stand in front of both.
  body += `<path d="M0 210 C120 150 240 170 340 200 C450 160 570 150 ${w} 190 V${h} H0 Z" fill="#b9ecb0"/>`;
  body += `<path d="M0 240 C160 200 330 232 460 220 C560 210 630 214 ${w} 226 V${h} H0 Z" fill="url(#vg)"/>`;
  body +=
    tree(70, 236, 120, '#2fa05a', '#8a5a3c') +
    tree(620, 232, 100, '#43b86a', '#8a5a3c', 1) +
    tree(660, 236, 70, '#2fa05a', '#8a5a3c');
  // Position and clothing colour of the five figures. They stand 62 pixels apart, which leaves the
  // trees and bins room at both ends.
  const people = [
    [200, '#ff8a3d'],
    [262, '#3a86ff'],
    [324, '#ff5b6e'],
    [386, '#8a6cff'],
    [448, '#ffb21e'],
  ];
  people.forEach(([x, c], i) => {
    // Sizes alternate between 104 and 112 so that the row doesn't look stamped. Index 2, the
    // middle figure at x 324, raises an arm for the flag.
    body += figure(x, 262, i % 2 ? 112 : 104, c, { armUp: i === 2, skin: '#ffd1a8' });
  });
  // a flag held by the middle figure
  body +=
    '<path d="M350 106 V176" stroke="#6b4a2f" stroke-width="4" stroke-linecap="round"/><path d="M350 108 C362 100 374 116 392 108 V134 C374 142 362 126 350 134 Z" fill="#36b24a"/>';
  // The four bins use the four entries of BINS, three at the right and one at the left, so their
  // colours agree with the search pictures.
  body +=
    smallBin(520, 266, 56, BINS[0].main, BINS[0].dark) +
    smallBin(560, 266, 56, BINS[1].main, BINS[1].dark) +
    smallBin(600, 266, 56, BINS[2].main, BINS[2].dark) +
    smallBin(130, 266, 50, BINS[3].main, BINS[3].dark);
  body += '</g>';
  await png('volunteer/img_top.png', svg(w, h, body, { defs }));

  // Maps file names to glyphs: 'mobile-icon' becomes volunteer/mobile-icon.png with the phone. A
  // new form row needs only an entry here.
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
  // The waves and the lower leaves are placed relative to h and follow a change of height; the
  // upper leaves and the sparkles have fixed positions.
  const h = 1000;
  let body = '';
  // The first circle is centred on the top right corner and the second on the left edge, so only a
  // quarter of one and half of the other are visible.
  body += `<circle cx="${w}" cy="0" r="230" fill="${C.green}" opacity="0.07"/><circle cx="0" cy="${h * 0.55}" r="150" fill="${C.green}" opacity="0.05"/>`;
  body +=
    leaf(600, 150, 150, -140, C.green, 0.1) +
    leaf(640, 120, 100, -100, C.green2, 0.08) +
    leaf(90, 60, 90, 30, C.green, 0.07);
  body += `<path d="M0 ${h - 150} C180 ${h - 230} 420 ${h - 110} ${w} ${h - 200} V${h} H0 Z" fill="${C.green}" opacity="0.07"/>`;
  body += `<path d="M0 ${h - 80} C260 ${h - 160} 500 ${h - 40} ${w} ${h - 120} V${h} H0 Z" fill="${C.green}" opacity="0.08"/>`;
  body += leaf(120, h - 150, 110, -70, C.green, 0.09) + leaf(128, h - 150, 80, -120, C.green2, 0.08);
  body += sparkle(670, 380, 1.6, C.green, 0.12) + sparkle(90, 420, 1.2, C.green, 0.1);
  await png('about/bg.png', svg(w, h, body));
}

async function drawAppIcons() {
  // These go to APP_PUBLIC, passed as the third argument, instead of the folder png uses when none
  // is given.
  await png('icons/icon-192.png', appIcon(192), APP_PUBLIC);
  await png('icons/icon-512.png', appIcon(512), APP_PUBLIC);
  await png('icons/icon-maskable-512.png', appIcon(512, { maskable: true }), APP_PUBLIC);
  // The larger scale keeps the mark readable at 64 pixels: its 84 units come out about 33 pixels
  // wide, against 31 with the default of 1.05.
  await png('favicon.png', appIcon(64, { scale: 1.12 }), APP_PUBLIC);
}

/**
 * Draws the groups one after another, so the pictures are produced in a fixed order and a step
 * that fails stops the ones after it and rejects for the caller. Folders of the same name can get
 * files from more than one step, as volunteer does from drawCenter and drawVolunteer.
 */
export async function drawAppPictures() {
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
}
