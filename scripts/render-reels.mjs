// Makes the local backend's reels: short clips from our own artwork (the role pictures the app
// ships) and from ffmpeg's test patterns, with synthesised sound, and a poster from each.
// Run with: node scripts/render-reels.mjs   (needs ffmpeg with libx264)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dev-backend', 'media');
const roles = join(root, 'public', 'assets', 'brand', 'roles');
const SECONDS = 4;
// Busy patterns get a higher CRF (a coarser picture) to keep every clip small.
const FPS = 24;
const FRAMES = SECONDS * FPS;

// A slow push-in on a picture, cropped to the phone's 9:16.
const kenBurns = (zoomTo) =>
  `scale=-2:1280,crop=720:1280,zoompan=z='1+${zoomTo - 1}*on/${FRAMES}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${FRAMES}:s=360x640:fps=${FPS}`;

// A kick on every beat at 120 bpm with a shaker between: all arithmetic, no samples.
const beat = `aevalsrc='0.7*sin(2*PI*(45+90*exp(-25*mod(t,0.5)))*mod(t,0.5))*exp(-7*mod(t,0.5))+0.15*(random(0)*2-1)*exp(-45*mod(t+0.25,0.5))':s=22050:d=${SECONDS}`;
// A held chord for the spoken-word reel.
const drone = `aevalsrc='0.12*sin(2*PI*110*t)+0.08*sin(2*PI*165*t)+0.05*sin(2*PI*220*t+sin(2*PI*0.5*t))':s=22050:d=${SECONDS}`;

const reels = [
  { slug: 'ukuthula-live', inputs: ['-i', join(roles, 'role_musician.jpg'), '-f', 'lavfi', '-i', beat], video: `[0]${kenBurns(1.25)}[v]` },
  {
    slug: 'beads-timelapse',
    inputs: ['-i', join(roles, 'role_artist.jpg'), '-f', 'lavfi', '-i', beat],
    // Cells of colour spread over the picture like beads being stitched.
    crf: 38,
    video: `[0]${kenBurns(1.1)},format=gbrp[p];life=s=360x640:r=${FPS}:ratio=0.08:mold=8:life_color=#00d4ff:death_color=#000000:mold_color=#f59e0b,format=gbrp,trim=end_frame=${FRAMES}[l];[p][l]blend=all_mode=lighten[v]`,
  },
  { slug: 'shweshwe-runway', inputs: ['-i', join(roles, 'role_fashion.jpg'), '-f', 'lavfi', '-i', beat], video: `[0]${kenBurns(1.35)}[v]` },
  {
    slug: 'sound-check',
    inputs: ['-f', 'lavfi', '-i', `testsrc2=s=360x640:r=${FPS}:d=${SECONDS}`, '-f', 'lavfi', '-i', `sine=f=440:sample_rate=22050:d=${SECONDS}`],
    crf: 38,
    video: '[0]null[v]',
  },
  {
    slug: 'praise-poem',
    inputs: ['-f', 'lavfi', '-i', `mandelbrot=s=360x640:r=${FPS}:end_scale=0.02,trim=end_frame=${FRAMES}`, '-f', 'lavfi', '-i', drone],
    crf: 40,
    video: '[0]null[v]',
    // This reel has no poster: the app shows its placeholder.
    poster: false,
  },
];

const ffmpeg = (args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });

mkdirSync(join(out, 'reels'), { recursive: true });
mkdirSync(join(out, 'posters'), { recursive: true });
let total = 0;
for (const reel of reels) {
  const clip = join(out, 'reels', `${reel.slug}.mp4`);
  ffmpeg([
    ...reel.inputs,
    '-filter_complex', `${reel.video};[v]format=yuv420p[o]`,
    '-map', '[o]', '-map', '1:a',
    '-t', String(SECONDS),
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', String(reel.crf ?? 32), '-profile:v', 'main', '-g', String(FPS * 2),
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
    '-movflags', '+faststart',
    clip,
  ]);
  total += statSync(clip).size;
  const poster = join(out, 'posters', `${reel.slug}.jpg`);
  rmSync(poster, { force: true });
  if (reel.poster !== false) {
    ffmpeg(['-ss', '1.5', '-i', clip, '-frames:v', '1', '-q:v', '7', poster]);
    total += statSync(poster).size;
  }
  console.info(`${reel.slug}: ${statSync(clip).size} bytes`);
}
console.info(`reels and posters: ${Math.round(total / 1024)} KB in all`);
