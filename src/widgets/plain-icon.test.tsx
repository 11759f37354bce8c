import { chatbubbleOutline, heart, heartOutline, logoX } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { iconParts, PlainIcon } from './plain-icon';

describe('PlainIcon', () => {
  // The middle of a heart or a bubble is inside its outline: painted only in the filled picture.
  it.each([
    { name: 'heart', icon: heart, middlePainted: true },
    { name: 'heartOutline', icon: heartOutline, middlePainted: false },
    { name: 'chatbubbleOutline', icon: chatbubbleOutline, middlePainted: false },
  ])('draws $name in the text colour, as IonIcon strokes and fills it', async ({ icon, middlePainted }) => {
    await render(
      <p style={{ color: 'rgb(10, 20, 30)', fontSize: '128px', margin: 0 }}>
        <PlainIcon icon={icon} hidden testId="icon" />
      </p>,
    );
    const svg = page.getByTestId('icon').element() as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([128, 128]);
    const shapes = [...svg.querySelectorAll('path, circle')];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) expect(getComputedStyle(shape).stroke).toBe('rgb(10, 20, 30)');
    // Hit testing follows what is painted: an unfilled middle hits the picture's frame.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(hit !== svg && svg.contains(hit)).toBe(middlePainted);
    if (!middlePainted) expect(shapes.some((shape) => getComputedStyle(shape).strokeWidth === '32px')).toBe(true);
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

  it.each([
    { name: 'a 512-unit picture', text: heart, viewBox: '0 0 512 512', empty: false },
    { name: 'a 16-unit picture', text: logoX, viewBox: '0 0 16 16', empty: false },
    { name: 'an address', text: 'https://example.org/heart.svg', viewBox: '0 0 512 512', empty: true },
    { name: 'an SVG data URL without <svg>', text: 'data:image/svg+xml;utf8,<div>', viewBox: '0 0 512 512', empty: true },
  ])('reads the view box and shapes of $name', ({ text, viewBox, empty }) => {
    const parts = iconParts(text);
    expect(parts.viewBox).toBe(viewBox);
    expect(parts.markup === '').toBe(empty);
  });
});
