/*
 * Feeds stylesheetsFirst small hand-written pages and compares the results as plain text, so
 * indentation and line breaks count as much as the order of the tags.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetsFirst } from './first-screen-copy';

describe('the built page', () => {
  it('asks for its stylesheets before its script, and is left alone without either', () => {
    const built = [
      '<head>',
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
      '  <link rel="manifest" href="/manifest.webmanifest"></head>',
    ].join('\n');
    // Each link moves with its own indentation and newline; the manifest link stays put because
    // only rel="stylesheet" is matched.
    expect(stylesheetsFirst(built).split('\n')).toEqual([
      '<head>',
      '    <link rel="stylesheet" crossorigin href="/assets/index-b.css">',
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
      '  <link rel="manifest" href="/manifest.webmanifest"></head>',
    ]);
    const plain = '<head><script type="module" src="/a.js"></script></head>';
    expect(stylesheetsFirst(plain)).toBe(plain);
  });
});
