/*
 * Checks the size arithmetic and the file type check, neither of which needs a canvas or an image
 * decoder.
 */
import { describe, expect, it } from 'vitest';
import { notAPictureError } from '../types';
import { fittedSize, scalePhotos } from './scaleImage';

describe('photo size before upload', () => {
  // In the last row 2 × 1600/6000 is 0.53, which rounds to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [6000, 2, 1600, 1],
  ])('%d × %d is sent as %d × %d', (width, height, sentWidth, sentHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });
});

describe('picked files', () => {
  it('refuses at once a file that is not a picture', async () => {
    const files = [
      new File(['x'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['%PDF'], 'b.pdf', { type: 'application/pdf' }),
    ];
    // One wrong file refuses the whole batch, the JPEG before it included.
    await expect(scalePhotos(files)).rejects.toMatchObject({ name: notAPictureError });
  });
});
