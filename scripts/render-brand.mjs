// Renders the brand mark (our own SVG drawing) to the PNG files the app ships.
// Run with: node scripts/render-brand.mjs  (uses the system's Chromium through Playwright)
import { chromium } from 'playwright';
import { mkdirSync } from 'node:fs';

const mark = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00D4FF"/><stop offset="1" stop-color="#0891B2"/>
    </linearGradient>
  </defs>
  <rect width="100" height="100" rx="22" fill="#0A0A0A"/>
  <ellipse cx="50" cy="34" rx="26" ry="9" fill="none" stroke="url(#g)" stroke-width="5"/>
  <path d="M24 34 v30 a26 9 0 0 0 52 0 v-30" fill="none" stroke="url(#g)" stroke-width="5"/>
  <path d="M24 46 l13 16 l13 -16 l13 16 l13 -16" fill="none" stroke="#F8F9FA" stroke-width="3.5" stroke-linejoin="round"/>
  <line x1="62" y1="8" x2="46" y2="30" stroke="#F8F9FA" stroke-width="4" stroke-linecap="round"/>
  <line x1="78" y1="14" x2="56" y2="30" stroke="#F8F9FA" stroke-width="4" stroke-linecap="round"/>
</svg>`;

// The word mark on the dark bars: cyan and near-white. On the light bars the near-white would
// vanish, so the light theme has its own: deep teal and ink.
const wordmark = ({ drum, veld }) => `
<div style="display:flex;align-items:center;gap:18px;padding:8px 16px;font-family:sans-serif">
  ${mark(112)}
  <div style="font-size:64px;font-weight:800;letter-spacing:1px;color:${drum}">DRUM<span style="color:${veld};font-weight:600">veld</span></div>
</div>`;

mkdirSync('public/assets/brand', { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
await page.setContent(`<body style="margin:0;background:transparent">${mark(512)}</body>`);
await page.locator('svg').screenshot({ path: 'public/assets/brand/icon.png', omitBackground: true });
// Small copies for the browser tab, the home screen and the install prompt: a first visit fetches
// these, and the 512 px picture alone is ten times their weight.
for (const size of [48, 180, 192]) {
  await page.setContent(`<body style="margin:0;background:transparent">${mark(size)}</body>`);
  await page.locator('svg').screenshot({ path: `public/assets/brand/icon-${size}.png`, omitBackground: true });
}
for (const [file, colours] of [
  ['logo_full.png', { drum: '#00D4FF', veld: '#F8F9FA' }],
  ['logo_full_light.png', { drum: '#0E7490', veld: '#0F172A' }],
]) {
  await page.setContent(`<body style="margin:0;background:transparent;display:inline-block">${wordmark(colours)}</body>`);
  await page.locator('body > div').screenshot({ path: `public/assets/brand/${file}`, omitBackground: true });
}
await browser.close();
