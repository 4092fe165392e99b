// Reads the colours of a screenshot, to measure the contrast of what the engine really drew.
import { inflateSync } from 'node:zlib';

type Rgb = [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels inside a box of an 8-bit, non-interlaced RGB or RGBA PNG, as the engines' screenshots are. */
export function pngPixels(png: Buffer, box: Box): Rgb[] {
  // Skips the 8-byte PNG signature. Each chunk is then 4 bytes of length, 4 of type, the body and
  // a 4-byte checksum, which is passed over unread; hence the step of 12 + length.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`unexpected PNG (depth ${depth}, colour ${colour})`);
      channels = colour === 6 ? 4 : 3;
    }
    // The IDAT bodies are pieces of a single zlib stream, cut anywhere, so they can only be
    // inflated once joined in file order.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a decoded row. Each row in `raw` has one more in front, its filter type: 390 RGBA
  // pixels make a stride of 1560 and raw rows of 1561.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // Filters refer to bytes already decoded, so rows must run from the top and bytes from the
      // left. `left` is the same channel one pixel back, and neighbours outside the picture count
      // as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        // Picks the neighbour nearest to left + up - upLeft, ties going to left, then up. With
        // left 10, up 20 and upLeft 15, p is 15 and the distances are 5, 5 and 0, so upLeft is
        // taken.
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // Filtered bytes are differences modulo 256: 250 with a predictor of 10 gives 260, stored as
      // 4.
      pixels[y * stride + x] = (byte + predictor) & 0xff;
    }
  }
  const result: Rgb[] = [];
  // Rounds inwards, so only pixels wholly inside the box count, and clips to the picture. With x
  // 10.4 and width 20, columns 11 to 29 are read. The box is in picture pixels.
  const [left, right] = [Math.max(0, Math.ceil(box.x)), Math.min(width, Math.floor(box.x + box.width))];
  const [topRow, bottomRow] = [Math.max(0, Math.ceil(box.y)), Math.min(height, Math.floor(box.y + box.height))];
  for (let y = topRow; y < bottomRow; y++) {
    for (let x = left; x < right; x++) {
      const i = y * stride + x * channels;
      result.push([pixels[i], pixels[i + 1], pixels[i + 2]]);
    }
  }
  if (result.length === 0) throw new Error(`no pixels in ${JSON.stringify(box)} of a ${width} × ${height} picture`);
  return result;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The WCAG ratio, the same whichever colour comes first: 1 for equal colours, 1.05 / 0.05 = 21 for
 * white and black.
 */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast, inside a box of a screenshot, of the darkest pixel (the text's own colour, where
 * a stroke is fully covered) on the commonest one (the field).
 */
export function textContrast(png: Buffer, box: Box): number {
  const pixels = pngPixels(png, box);
  const counts = new Map<string, number>();
  // Keyed by the joined string, because a Map compares arrays by identity and would count equal
  // colours apart.
  for (const pixel of pixels) counts.set(pixel.join(), (counts.get(pixel.join()) ?? 0) + 1);
  const background = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(',')
    .map(Number) as Rgb;
  // Presumes dark text on a lighter field; on a dark field the darkest pixel would be the field
  // itself or close to it. The reduce needs no starting value, since pngPixels throws rather than
  // return an empty list.
  const darkest = pixels.reduce((dark, pixel) => (luminance(pixel) < luminance(dark) ? pixel : dark));
  return contrast(background, darkest);
}
