/*
 * Checks icon drawing at two levels. The browser tests render real icons, wait for their masks to
 * turn from SVG into PNG bitmaps, then redraw a mask on a canvas and read its alpha, so what
 * counts is the painted shape and not the markup. The last table calls the SVG rewriting alone and
 * compares its exact output string.
 */
import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PlainIcon, plainIconsDrawn, standaloneSvg } from './plain-icon';

/** The alpha channel of a mask picture drawn at 64 × 64. */
async function maskAlpha(cssUrl: string): Promise<(x: number, y: number) => number> {
  const url = /^url\("(.*)"\)$/.exec(cssUrl)?.[1] ?? '';
  const image = new Image();
  image.src = url;
  // Drawing has to wait for the decode, since an image that has not loaded leaves the canvas blank
  // and each alpha reads 0.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0, 64, 64);
  const data = context.getImageData(0, 0, 64, 64).data;
  // Pixels lie row by row with four bytes each, alpha last: for (32, 32) the index is (32 * 64 +
  // 32) * 4 + 3 = 8323.
  return (x, y) => data[(y * 64 + x) * 4 + 3] ?? 0;
}

describe('PlainIcon', () => {
  // The middle of a heart or a bubble is inside its outline: painted only in the filled picture.
  it.each([
    { name: 'heart', icon: heart, middlePainted: true },
    { name: 'heartOutline', icon: heartOutline, middlePainted: false },
    { name: 'chatbubbleOutline', icon: chatbubbleOutline, middlePainted: false },
  ])('draws $name in the text colour as a bitmap, stroked and filled as IonIcon draws it', async ({ icon, middlePainted }) => {
    await render(
      <p style={{ color: 'rgb(10, 20, 30)', fontSize: '32px', margin: 0 }}>
        <PlainIcon icon={icon} hidden testId="icon" />
      </p>,
    );
    // The mask starts as an SVG picture and is swapped for a PNG later; without this wait the PNG
    // check below could run too early.
    await plainIconsDrawn();
    const element = page.getByTestId('icon').element();
    const box = element.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([32, 32]);
    const style = getComputedStyle(element);
    expect(style.backgroundColor).toBe('rgb(10, 20, 30)');
    const mask = style.getPropertyValue('--dv-icon');
    expect(mask).toMatch(/^url\("data:image\/png;base64,/);

    const alpha = await maskAlpha(mask);
    let painted = 0;
    for (let y = 0; y < 64; y += 1) for (let x = 0; x < 64; x += 1) if (alpha(x, y) > 128) painted += 1;
    // A low floor out of 4096 pixels, enough to catch a blank bitmap while leaving room for thin
    // outlines.
    expect(painted).toBeGreaterThan(150);
    expect(alpha(32, 32) > 128).toBe(middlePainted);
  });

  it('is hidden beside its text, or named', async () => {
    await render(
      <p>
        <PlainIcon icon={heart} hidden testId="hidden" />
        <PlainIcon icon={heart} label="Liked" testId="named" />
      </p>,
    );
    expect(page.getByTestId('hidden').element().getAttribute('aria-hidden')).toBe('true');
    await expect.element(page.getByRole('img', { name: 'Liked' })).toBeVisible();
  });

  // Attribute order matters here because whole strings are compared: stroke, then stroke-width,
  // then fill, whatever order the class names come in. An unknown class loses its class attribute
  // and gains nothing.
  it.each([
    { name: 'the picture', classes: 'ionicon', attributes: ` stroke='#000'` },
    { name: 'an outline', classes: 'ionicon-fill-none ionicon-stroke-width', attributes: ` stroke='#000' stroke-width='32' fill='none'` },
    { name: 'a filled shape', classes: 'ionicon-stroke-width', attributes: ` stroke='#000' stroke-width='32'` },
    { name: 'an unknown class', classes: 'other', attributes: '' },
  ])("writes IonIcon's classes of $name out as attributes", ({ classes, attributes }) => {
    const svg = standaloneSvg(`data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0' class='${classes}'/></svg>`);
    expect(svg).toBe(`<svg width='96' height='96' viewBox='0 0 512 512'><path d='M0 0'${attributes}/></svg>`);
  });
});
