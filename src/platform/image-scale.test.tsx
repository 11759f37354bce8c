/*
 * Runs real pictures through `scaleToJpeg` and decodes the result again, so the asserted sizes
 * come from the encoded bytes. This needs an environment with a 2D canvas, `toBlob` and
 * `createImageBitmap`; the renaming cases are plain text.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, scaleToJpeg } from './image-scale';

async function picture(width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  // Noise, so the picture does not compress to nothing.
  const pixels = context.createImageData(width, height);
  // Bytes stay within 0–250: i = 1 gives 70, i = 4 gives 29. Alpha bytes are filled too, so a PNG
  // made here is partly transparent.
  for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = (i * 2654435761) % 251;
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.95));
  if (blob === null) throw new Error('no picture');
  return blob;
}

async function widthOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  // Read before closing: a closed bitmap reports 0 by 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

describe('scaleToJpeg', () => {
  it('scales a wide picture to 1600 pixels, keeping its shape, as a JPEG', async () => {
    // The scale is 1600 / 2400 = 2/3, which takes the height from 1200 to 800.
    const { blob, converted } = await scaleToJpeg(await picture(2400, 1200, 'image/png'), 1600, 85);
    expect(converted).toBe(true);
    expect(blob.type).toBe('image/jpeg');
    expect(await widthOf(blob)).toEqual([1600, 800]);
  });

  it('writes a narrow PNG as a JPEG of the same size', async () => {
    // The scale is capped at 1, so 300 is not enlarged; a PNG is converted even if the JPEG is
    // larger.
    const { blob, converted } = await scaleToJpeg(await picture(300, 200, 'image/png'), 1600, 85);
    expect(converted).toBe(true);
    expect(await widthOf(blob)).toEqual([300, 200]);
  });

  it('keeps a file that is not a picture as it is', async () => {
    // The type claims JPEG, but decoding these six bytes fails, which hands back the input.
    const fake = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });
    expect(await scaleToJpeg(fake, 1600, 85)).toEqual({ blob: fake, converted: false });
  });

  it.each([
    ['art.png', 'art.jpg'],
    ['cover.JPEG', 'cover.JPEG'],
    ['photo.jpg', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('a picture named %s becomes %s', (name, renamed) => {
    // A dot at index 0 starts no extension, so `.hidden` is kept whole.
    expect(jpegName(name)).toBe(renamed);
  });
});
