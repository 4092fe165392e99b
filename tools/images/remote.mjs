// The reference service's remote pictures (service/remote): empty list, back-to-top button and the
// quiz key visual.
import { REMOTE, HAS_CJK, C, n, svg, linear, text, rng, png } from './canvas.mjs';
import { leaf, bigBin, sparkle } from './scenery.mjs';

/**
 * Each picture is assembled as one SVG string and handed to png together with REMOTE, and the
 * awaits make the three calls run one after another. Shapes paint in the order their strings are
 * joined, so moving a piece changes what covers what.
 */
export async function drawRemotePictures() {
  await png(
    'empty.png',
    svg(
      240,
      180,
      '<ellipse cx="120" cy="158" rx="88" ry="10" fill="#e9ebee"/>' +
        // open carton: back flaps, body, front flaps
        '<path d="M62 70 L120 52 L178 70 L120 88 Z" fill="#d9dde2"/>' +
        '<path d="M62 70 L34 52 L92 36 L120 52 Z" fill="#e8ebee"/><path d="M178 70 L206 52 L148 36 L120 52 Z" fill="#e8ebee"/>' +
        '<path d="M62 70 L120 88 V150 L62 132 Z" fill="#cfd4da"/><path d="M178 70 L120 88 V150 L178 132 Z" fill="#dde1e6"/>' +
        '<path d="M62 70 L120 88 L100 110 L42 92 Z" fill="#eceef1"/><path d="M178 70 L120 88 L140 110 L198 92 Z" fill="#f3f4f6"/>' +
        '<circle cx="196" cy="32" r="4" fill="#dde1e6"/><circle cx="44" cy="28" r="3" fill="#dde1e6"/>' +
        sparkle(210, 70, 0.8, '#dde1e6') +
        sparkle(30, 116, 0.7, '#dde1e6'),
    ),
    REMOTE,
  );
  // The shadow circle has a radius one pixel larger than the button and sits two pixels lower, so
  // it shows mostly along the bottom rim. It ends at y 77, inside the 80-pixel canvas. The
  // gradient id 'bt' must match url(#bt) in the shapes.
  await png(
    'back-top.png',
    svg(
      80,
      80,
      '<circle cx="40" cy="41" r="36" fill="#000" opacity="0.08"/>' +
        '<circle cx="40" cy="39" r="35" fill="url(#bt)"/>' +
        '<path d="M26 25 H54" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>' +
        '<path d="M40 56 V35 M29.5 45 L40 34.5 L50.5 45" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
      {
        defs: linear(
          'bt',
          [
            [0, C.green],
            [1, C.green2],
          ],
          0,
          0,
          1,
          1,
        ),
      },
    ),
    REMOTE,
  );

  // Quiz key visual: four cheerful bins beside a quiz card.
  const w = 690;
  const h = 360;
  // The id qb fills the background, while qg is shared by the caption badge and the card's header
  // band, so changing its colours alters both.
  const defs =
    linear(
      'qb',
      [
        [0, '#e4f9e2'],
        [1, '#c9efd0'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'qg',
      [
        [0, C.green],
        [1, C.green2],
      ],
      0,
      0,
      1,
      0,
    );
  const r = rng(71);
  let body = `<rect width="${w}" height="${h}" fill="url(#qb)"/>`;
  body +=
    '<circle cx="620" cy="40" r="110" fill="#fff" opacity="0.45"/><circle cx="40" cy="300" r="90" fill="#fff" opacity="0.35"/>';
  for (let i = 0; i < 10; i++) {
    // The x, y, radius and colour are drawn from r in that order, so adding or reordering a draw
    // changes the circles that follow.
    body += `<circle cx="${n(r.range(20, 670))}" cy="${n(r.range(20, 200))}" r="${n(r.range(3, 7))}" fill="${r.pick(['#ffc531', '#3a86ff', '#ff8a3d', '#8a6cff'])}" opacity="0.55"/>`;
  }
  // Both hills close through the bottom corners, and the nearer one is painted second so that it
  // overlaps the farther one.
  body += `<path d="M0 300 C150 280 300 310 450 292 C560 280 630 290 ${w} 286 V${h} H0 Z" fill="#9edc98"/>`;
  body += `<path d="M0 324 C200 306 420 334 ${w} 314 V${h} H0 Z" fill="#6cc86f"/>`;
  // Title and badge disappear together when HAS_CJK is falsy, and nothing else is positioned from
  // them. The badge runs from x 132 to 292, so its middle is 212, the x given to both text calls.
  body += HAS_CJK
    ? text(212, 74, '垃圾分类知识答题', { size: 40, fill: C.greenDeep, weight: 'bold' }) +
      `<rect x="132" y="94" width="160" height="30" rx="15" fill="url(#qg)"/>` +
      text(212, 115, '答对得绿色积分', { size: 18, fill: '#fff' })
    : '';
  // A lid is 114 units wide, about 84 pixels at scale 0.74, so a step of 96 leaves roughly 12
  // pixels between neighbours. The index k doubles as the bin's category.
  const binXs = [62, 158, 254, 350];
  binXs.forEach((x, k) => {
    body += bigBin(x, 316, 0.74, k, { face: true });
  });
  // quiz card
  body +=
    '<g transform="translate(470 58) rotate(5)"><rect x="6" y="8" width="190" height="236" rx="18" fill="#000" opacity="0.08"/>' +
    '<rect width="190" height="236" rx="18" fill="#fff"/>' +
    '<rect width="190" height="58" rx="18" fill="url(#qg)"/>' +
    '<circle cx="95" cy="29" r="19" fill="#fff"/>' +
    `<path d="M87 22 a8 8 0 1 1 11 7.5 c-2.5 1 -3 2.5 -3 5" fill="none" stroke="${C.green2}" stroke-width="4.5" stroke-linecap="round"/><circle cx="95" cy="41.5" r="2.8" fill="${C.green2}"/>` +
    ['A', 'B', 'C', 'D']
      .map((_, i) => {
        // Rows start at 78, 116, 154 and 192. Each is 28 high, so the last ends at 220, inside the
        // 236-high card.
        const y = 78 + i * 38;
        const right = i === 1;
        return (
          `<rect x="16" y="${y}" width="158" height="28" rx="14" fill="${right ? '#e4f6e6' : '#f3f5f7'}" stroke="${right ? C.green : 'none'}" stroke-width="2"/>` +
          `<circle cx="32" cy="${y + 14}" r="8" fill="${right ? C.green : '#d4d9de'}"/>` +
          (right
            ? `<path d="M28 ${y + 14} l3 3 l5.5 -5.5" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`
            : '') +
          `<rect x="48" y="${y + 10}" width="${[90, 76, 100, 64][i]}" height="8" rx="4" fill="${right ? '#8fd6a0' : '#d4d9de'}"/>`
        );
      })
      .join('') +
    '</g>';
  // The pencil's tip is its origin, so the rotation keeps the tip at (618, 262) and swings the
  // body up to the right, ending just inside the 690-pixel width.
  body +=
    '<g transform="translate(618 262) rotate(-40)"><path d="M0 0 L12 -8 H80 a4 4 0 0 1 4 4 V4 a4 4 0 0 1 -4 4 H12 Z" fill="#ffb21e"/>' +
    '<path d="M0 0 L12 -8 V8 Z" fill="#ffe1b0"/><path d="M0 0 L4.5 -3 V3 Z" fill="#444"/><rect x="72" y="-8" width="12" height="16" rx="3" fill="#ff6b6b"/></g>';
  body += sparkle(430, 40, 1.3, '#ffc531') + sparkle(666, 200, 1, '#ffffff') + sparkle(30, 150, 0.9, '#ffc531');
  body += leaf(420, 312, 60, -60, '#2fa05a') + leaf(424, 314, 44, -110, '#49c46a');
  await png('quiz-visual.png', svg(w, h, body, { defs }), REMOTE);
}
