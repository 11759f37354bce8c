// Paints the home page's pictures (our own artwork: gradients and shapes in SVG) and saves
// them as JPEG files the app ships. Run with: node scripts/render-pictures.mjs
import { chromium } from 'playwright';
import { mkdirSync, statSync } from 'node:fs';

/**
 * Role pictures are drawn and saved at this size, one SVG unit to a pixel; the shapes in `roles`
 * use fixed coordinates within 396 by 504, so a new size means redrawing them.
 */
const W = 396;
const H = 504;

/** A backdrop of soft light blobs over a two-colour gradient, shared by every picture. */
function backdrop(w, h, from, to, seed) {
  // Blob places come from remainders of the seed, not from chance, so a rerun paints the same
  // picture. x and y are fractions of the canvas below 1; r runs from 0.12 to 0.31 of the longer
  // side. Seed 1 with i = 0 gives x 0.97, y 0.31 and r 0.25: on 396 by 504, a circle at about
  // (384, 156) with radius 126.
  let blobs = '';
  for (let i = 0; i < 7; i++) {
    const x = ((seed * 97 + i * 53) % 100) / 100;
    const y = ((seed * 31 + i * 71) % 100) / 100;
    const r = 0.12 + (((seed + i) * 13) % 20) / 100;
    blobs += `<circle cx="${x * w}" cy="${y * h}" r="${r * Math.max(w, h)}" fill="#ffffff" opacity="0.06"/>`;
  }
  // Only a fragment: the caller supplies the svg element and puts its own shapes after it, since
  // later elements paint on top. The id `bg` can repeat between pictures because each one is
  // loaded as a page of its own. Each of the six waves arches up over the left half, and `t`
  // mirrors that into a dip over the right half.
  return `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${blobs}
    <g opacity="0.12" stroke="#ffffff" stroke-width="2" fill="none">
      ${Array.from({ length: 6 }, (_, i) => `<path d="M0 ${h * 0.2 + i * 26} q ${w / 4} -30 ${w / 2} 0 t ${w / 2} 0"/>`).join('')}
    </g>`;
}

/**
 * Each entry holds the two gradient colours and the shapes laid over the backdrop. The key becomes
 * part of the file name, and scripts/render-reels.mjs reads the musician, artist and fashion files
 * by name. The order matters too: it decides each picture's seed, so an entry inserted in the
 * middle changes the backdrops of those after it.
 */
const roles = {
  musician: ['#0e7490', '#1e1b4b', `
    <ellipse cx="198" cy="230" rx="110" ry="34" fill="#f59e0b"/>
    <path d="M88 230 v90 a110 34 0 0 0 220 0 v-90" fill="#b45309"/>
    <path d="M88 250 l36 60 l37 -60 l37 60 l37 -60 l36 60" stroke="#fde68a" stroke-width="8" fill="none"/>
    <line x1="240" y1="90" x2="200" y2="210" stroke="#fef3c7" stroke-width="10" stroke-linecap="round"/>
    <line x1="300" y1="110" x2="230" y2="212" stroke="#fef3c7" stroke-width="10" stroke-linecap="round"/>`],
  artist: ['#be185d', '#312e81', `
    <path d="M198 110 c90 0 150 60 150 130 c0 50 -40 60 -70 50 c-30 -10 -50 20 -30 50 c20 30 -20 60 -60 60 c-90 0 -150 -70 -150 -150 c0 -80 70 -140 160 -140z" fill="#fde7f3"/>
    <circle cx="140" cy="190" r="20" fill="#ef4444"/><circle cx="200" cy="160" r="20" fill="#f59e0b"/>
    <circle cx="260" cy="185" r="20" fill="#10b981"/><circle cx="125" cy="260" r="20" fill="#3b82f6"/>`],
  fashion: ['#7c3aed', '#0f172a', `
    <path d="M170 110 h56 l10 40 l50 40 l-30 40 l-20 -14 l40 190 h-196 l40 -190 l-20 14 l-30 -40 l50 -40z" fill="#f0abfc"/>
    <path d="M150 300 h96 M140 340 h116 M132 380 h132" stroke="#86198f" stroke-width="8"/>
    <path d="M150 300 l20 -24 l20 24 l20 -24 l20 24 l20 -24" stroke="#fdf4ff" stroke-width="5" fill="none"/>`],
  actor: ['#b91c1c', '#1c1917', `
    <path d="M90 150 h130 v80 c0 60 -30 100 -65 100 c-35 0 -65 -40 -65 -100z" fill="#fef2f2"/>
    <path d="M190 190 h130 v80 c0 60 -30 100 -65 100 c-35 0 -65 -40 -65 -100z" fill="#fcd34d"/>
    <circle cx="130" cy="210" r="10" fill="#1c1917"/><circle cx="180" cy="210" r="10" fill="#1c1917"/>
    <path d="M125 270 q30 25 60 0" stroke="#1c1917" stroke-width="8" fill="none"/>
    <circle cx="230" cy="250" r="10" fill="#1c1917"/><circle cx="280" cy="250" r="10" fill="#1c1917"/>
    <path d="M225 320 q30 -25 60 0" stroke="#1c1917" stroke-width="8" fill="none"/>`],
  poet: ['#065f46', '#111827', `
    <rect x="100" y="130" width="200" height="250" rx="12" fill="#ecfdf5"/>
    ${[170, 205, 240, 275, 310].map((y, i) => `<line x1="125" y1="${y}" x2="${275 - (i % 2) * 40}" y2="${y}" stroke="#6ee7b7" stroke-width="8" stroke-linecap="round"/>`).join('')}
    <path d="M320 90 c-40 40 -90 120 -110 190 l20 6 c30 -60 80 -140 90 -196z" fill="#fbbf24"/>`],
  collaborator: ['#0369a1', '#172554', `
    <circle cx="140" cy="190" r="46" fill="#fde68a"/><circle cx="256" cy="190" r="46" fill="#a5f3fc"/>
    <path d="M70 360 c0 -70 30 -110 70 -110 c40 0 70 40 70 110z" fill="#f59e0b"/>
    <path d="M186 360 c0 -70 30 -110 70 -110 c40 0 70 40 70 110z" fill="#0891b2"/>
    <path d="M150 300 q48 -30 96 0" stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round"/>`],
  promoter: ['#c2410c', '#1e1b4b', `
    <path d="M110 220 l150 -80 v220 l-150 -80z" fill="#fed7aa"/>
    <rect x="80" y="215" width="40" height="70" rx="8" fill="#fb923c"/>
    <path d="M130 290 l20 80 h30 l-14 -70" fill="#fdba74"/>
    <path d="M290 190 q30 30 0 60 M310 165 q55 55 0 110" stroke="#fff7ed" stroke-width="9" fill="none" stroke-linecap="round"/>`],
  venue: ['#4338ca', '#0b1020', `
    <path d="M80 190 l118 -70 l118 70z" fill="#e0e7ff"/>
    ${[105, 160, 215, 270].map((x) => `<rect x="${x}" y="205" width="22" height="150" fill="#c7d2fe"/>`).join('')}
    <rect x="80" y="355" width="236" height="22" fill="#e0e7ff"/>
    <path d="M150 420 q48 -40 96 0" stroke="#fcd34d" stroke-width="8" fill="none"/>`],
};

/**
 * The 18 bars vary in height but share a foot at y = 380, where the dark floor begins, because the
 * same remainder is taken from the top and added to the height: for i = 5 it is 45, so y is 255
 * and the height 125. The 14 keys are 20 apart, every third one dark, and the last ends at 840,
 * flush with the keyboard's right edge.
 */
const hero = `
  <svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">
    ${backdrop(960, 540, '#0c4a6e', '#020617', 3)}
    <rect x="0" y="380" width="960" height="160" fill="#020617" opacity="0.7"/>
    ${Array.from({ length: 18 }, (_, i) => `<rect x="${60 + i * 48}" y="${300 - ((i * 37) % 140)}" width="26" height="${80 + ((i * 37) % 140)}" rx="6" fill="#00d4ff" opacity="${0.35 + (i % 4) * 0.12}"/>`).join('')}
    <circle cx="760" cy="150" r="70" fill="#f59e0b" opacity="0.85"/>
    <ellipse cx="300" cy="430" rx="120" ry="30" fill="#b45309"/>
    <path d="M180 430 v50 a120 30 0 0 0 240 0 v-50" fill="#78350f"/>
    <path d="M560 440 h280 v40 h-280z" fill="#1e293b"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="${566 + i * 20}" y="446" width="14" height="28" fill="${i % 3 === 0 ? '#0f172a' : '#e2e8f0'}"/>`).join('')}
  </svg>`;

mkdirSync('public/assets/brand/roles', { recursive: true });
mkdirSync('public/assets/brand/hero', { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
/**
 * A scale factor of 1 keeps the JPEG at the SVG's own pixel size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * All pictures share one page and each call replaces its content, so calls must be awaited one
 * after another. The screenshot is cut to the svg element, and the locator needs exactly one of
 * them on the page.
 */
const shoot = async (svg, path) => {
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  await page.locator('svg').screenshot({ path, type: 'jpeg', quality: 78 });
  console.log(path, Math.round(statSync(path).size / 1024), 'KB');
};
await shoot(hero, 'public/assets/brand/hero/hero_studio.jpg');
/**
 * Counts up by one per role, so the musician gets 1 and the venue 8.
 */
let seed = 1;
for (const [role, [from, to, art]] of Object.entries(roles)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${backdrop(W, H, from, to, seed++)}${art}</svg>`;
  await shoot(svg, `public/assets/brand/roles/role_${role}.jpg`);
}
// An open browser would keep the script from ending.
await browser.close();
