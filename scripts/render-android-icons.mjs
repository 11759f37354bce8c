// Renders the Android shell's launcher icons and splash screens from our brand icon
// (public/assets/brand/icon.png). Run after `npx cap add android` or a change of the icon:
//   node scripts/render-android-icons.mjs   (uses the system's Chromium through Playwright)
import { chromium } from 'playwright';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const res = 'android/app/src/main/res';
const icon = `data:image/png;base64,${readFileSync('public/assets/brand/icon.png').toString('base64')}`;
const background = '#0A0A0A';

// Launcher icons are 48 dp; adaptive-icon layers 108 dp, of which the inner 72 dp always show.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function pngSize(file) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(file, width, height, body) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0;width:${width}px;height:${height}px;overflow:hidden">${body}</body>`);
  await page.waitForFunction(() => [...globalThis.document.images].every((img) => img.complete));
  writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
}

for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  const launcher = Math.round(48 * scale);
  const layer = Math.round(108 * scale);
  const inner = Math.round(72 * scale);
  await render(join(dir, 'ic_launcher.png'), launcher, launcher, `<img src="${icon}" width="${launcher}" height="${launcher}">`);
  await render(
    join(dir, 'ic_launcher_round.png'),
    launcher,
    launcher,
    `<div style="width:${launcher}px;height:${launcher}px;border-radius:50%;overflow:hidden;background:${background}"><img src="${icon}" width="${launcher}" height="${launcher}"></div>`,
  );
  const offset = Math.round((layer - inner) / 2);
  await render(join(dir, 'ic_launcher_foreground.png'), layer, layer, `<img src="${icon}" width="${inner}" height="${inner}" style="position:absolute;left:${offset}px;top:${offset}px">`);
}

// Splash screens: the icon centred on the app's dark background, at the size of each existing one.
for (const dir of readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-land') || d.startsWith('drawable-port'))) {
  const file = join(res, dir, 'splash.png');
  let size;
  try {
    size = pngSize(file);
  } catch {
    continue;
  }
  const side = Math.round(Math.min(size.width, size.height) * 0.28);
  await render(
    file,
    size.width,
    size.height,
    `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${background}"><img src="${icon}" width="${side}" height="${side}"></div>`,
  );
}

writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
);
await browser.close();
