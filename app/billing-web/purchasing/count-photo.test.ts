/*
 * Exercises the shrinking loop with a made-up canvas, so no real picture is decoded and the JPEG
 * length follows directly from the pixels drawn. Each run returns a result, and the fake records
 * what was drawn and how often the image was closed. The cases cover which side finally fits,
 * refusals by type or size, and the rounding of scaled sides.
 */
import { describe, expect, it } from 'vitest';
import { countPhotoMessages, scaledSize, shrinkCountPhotoWith, type DecodedPhoto, type PhotoCanvas } from './count-photo';

/** A canvas whose JPEG is as long as `perPixel` characters for each pixel drawn. */
function fakeCanvas(width: number, height: number, perPixel: number) {
  const drawn: [number, number, number][] = [];
  let closed = 0;
  const canvas: PhotoCanvas = {
    // Counting closes lets the tests prove the decoded image is released exactly once, on success
    // and on failure alike.
    decode: async (): Promise<DecodedPhoto> => ({ width, height, close: () => void (closed += 1) }),
    draw: (_, w, h, quality) => {
      drawn.push([w, h, quality]);
      return `data:image/jpeg;base64,${'x'.repeat(Math.round(w * h * perPixel))}`;
    },
  };
  return { canvas, drawn, closed: () => closed };
}

const photo = (type: string, size = 1_000) => new Blob([new Uint8Array(size)], { type });

describe('a count photo made small for device sync', () => {
  // The 64,000 limit picks the side: at 0.25 per pixel, 640 by 480 gives 76,800 characters and is
  // too long, while 420 by 315 gives about 33,000 and fits.
  it.each<[string, number, number, number, [number, number][]]>([
    ['fits at the first side', 4000, 3000, 0.1, [[640, 480]]],
    ['needs the second side', 4000, 3000, 0.25, [[640, 480], [420, 315]]],
    ['needs the last side', 3000, 4000, 0.5, [[480, 640], [315, 420], [225, 300]]],
  ])('%s', async (_, width, height, perPixel, sizes) => {
    const fake = fakeCanvas(width, height, perPixel);
    const result = await shrinkCountPhotoWith(photo('image/jpeg'), fake.canvas);
    expect('photo' in result && result.photo.length).toBeLessThanOrEqual(64_000);
    expect(fake.drawn).toEqual(sizes.map(([w, h]) => [w, h, 0.62]));
    expect(fake.closed()).toBe(1);
  });

  // Even 300 by 300 gives 90,000 characters here, so all three sides are tried before the error.
  it('refuses a photo that does not fit even at 300 pixels, and still lets the image go', async () => {
    const fake = fakeCanvas(3000, 3000, 1);
    expect(await shrinkCountPhotoWith(photo('image/png'), fake.canvas)).toEqual({ error: countPhotoMessages.tooLarge });
    expect(fake.drawn.map(([w]) => w)).toEqual([640, 420, 300]);
    expect(fake.closed()).toBe(1);
  });

  it.each([
    ['a GIF', photo('image/gif')],
    ['an empty file', photo('image/jpeg', 0)],
    ['a file over 15 MB', photo('image/webp', 15_728_641)],
  ])('refuses %s before decoding it', async (_, file) => {
    const fake = fakeCanvas(10, 10, 1);
    expect(await shrinkCountPhotoWith(file, fake.canvas)).toEqual({ error: countPhotoMessages.type });
    expect(fake.drawn).toEqual([]);
  });

  it('never scales up and keeps each side at least one pixel', () => {
    expect(scaledSize(200, 100, 640)).toEqual({ width: 200, height: 100 });
    // The short side scales to 0.03 and would round to zero, so it is raised to 1.
    expect(scaledSize(10_000, 1, 300)).toEqual({ width: 300, height: 1 });
    expect(scaledSize(1001, 333, 420)).toEqual({ width: 420, height: 140 });
  });
});
