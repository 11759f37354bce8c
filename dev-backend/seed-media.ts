import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dvToneWav } from '../src/screens/studio/tone';

/**
 * Playable media for the seeded works: tunes built from the Studio's own tones (a minute or more
 * each, a few megabytes, so a download can be seen breaking and going on), and one short clip of
 * the reels for the film. Built once and kept as files in the backend's data folder, so a re-seed
 * (the journeys make one per run) only reads them.
 */
export interface SeedFile {
  bytes: Buffer;
  type: string;
  filename: string;
}

const HEADER_BYTES = 44;
const SAMPLE_RATE = 22050;
/** A new version of the tunes gets new files. */
const VERSION = 'v1';

interface Tune {
  seconds: number;
  /** Notes per second. */
  pace: number;
  root: number;
  /** Semitones above the root the melody walks over. */
  scale: number[];
  seed: number;
}

/** The seeded works with a tune, by the file name they are served with. */
export const SEED_TUNES: Record<string, Tune> = {
  'ukuthula.wav': { seconds: 75, pace: 3, root: 220, scale: [0, 2, 4, 7, 9, 12], seed: 1 },
  'grandmother-songs.wav': { seconds: 90, pace: 2, root: 196, scale: [0, 3, 5, 7, 10, 12], seed: 2 },
  'maskandi-sundays.wav': { seconds: 80, pace: 4, root: 247, scale: [0, 2, 4, 5, 7, 9, 11, 12], seed: 3 },
  'log-drum-theory.wav': { seconds: 70, pace: 4, root: 110, scale: [0, 3, 7, 10, 12], seed: 4 },
  'iziko.wav': { seconds: 65, pace: 1.5, root: 165, scale: [0, 2, 3, 7, 8, 12], seed: 5 },
  'isicathamiya-night.wav': { seconds: 85, pace: 2, root: 185, scale: [0, 4, 7, 9, 12, 16], seed: 6 },
  'praise-for-tomorrow.wav': { seconds: 60, pace: 1, root: 147, scale: [0, 5, 7, 12], seed: 7 },
};

/** The film's clip: a reel's, the only video the local backend has. */
const FILM_CLIP = join(import.meta.dirname, 'media', 'reels', 'sound-check.mp4');
export const FILM_FILE = 'dust-roads.mp4';

/** The previews, each the first seconds of a work's tune (or the film's clip whole). */
export const SEED_PREVIEWS: Record<string, string> = {
  'ukuthula.wav': 'ukuthula.wav',
  'maskandi.wav': 'maskandi-sundays.wav',
  'dust-roads.mp4': FILM_FILE,
};

/** How long a preview of a tune is. */
const PREVIEW_SECONDS = 20;

/** The tune as a WAV file: its notes one after another, each with the tone's soft edges. */
export function tuneWav(tune: Tune): Buffer {
  let state = tune.seed * 2654435761;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const noteSeconds = 1 / tune.pace;
  const notes = Math.round(tune.seconds * tune.pace);
  const pieces: Uint8Array[] = [];
  let step = 0;
  for (let i = 0; i < notes; i += 1) {
    // A walk up and down the scale, now and then a leap: more tune than noise.
    step = Math.max(0, Math.min(tune.scale.length - 1, step + (next() < 0.15 ? Math.round(next() * 4) - 2 : next() < 0.5 ? -1 : 1)));
    const frequency = tune.root * 2 ** ((tune.scale[step] ?? 0) / 12);
    pieces.push(dvToneWav(frequency, noteSeconds).subarray(HEADER_BYTES));
  }
  return wavOf(Buffer.concat(pieces));
}

function wavOf(pcm: Buffer): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** The first seconds of a tune's WAV, as a WAV of its own. */
export function previewOf(wav: Buffer, seconds = PREVIEW_SECONDS): Buffer {
  const length = Math.min(wav.length - HEADER_BYTES, seconds * SAMPLE_RATE * 2);
  return wavOf(wav.subarray(HEADER_BYTES, HEADER_BYTES + length));
}

export interface SeedMedia {
  /** A work's file by its name. */
  work(filename: string): SeedFile;
  /** A preview's file by its name ("ukuthula.wav", "dust-roads.mp4"), or null. */
  preview(filename: string): SeedFile | null;
}

const made = new Map<string, SeedMedia>();

/** The seeded media kept under `folder`, made there on first use. */
export function seedMedia(folder: string): SeedMedia {
  const known = made.get(folder);
  if (known) return known;
  const dir = join(folder, `seed-media-${VERSION}`);
  const files = new Map<string, SeedFile>();
  const tuneFile = (filename: string): SeedFile => {
    const kept = files.get(filename);
    if (kept) return kept;
    const tune = SEED_TUNES[filename];
    let bytes: Buffer;
    if (tune === undefined) {
      if (filename !== FILM_FILE) throw new Error(`No seeded media named ${filename}`);
      bytes = readFileSync(FILM_CLIP);
    } else {
      const path = join(dir, filename);
      try {
        bytes = readFileSync(path);
      } catch {
        bytes = tuneWav(tune);
        try {
          mkdirSync(dir, { recursive: true });
          // Written whole under another name first: a backend stopped halfway leaves no short file.
          writeFileSync(`${path}.part`, bytes);
          renameSync(`${path}.part`, path);
        } catch {
          // a read-only data folder: made again next time
        }
      }
    }
    const file = { bytes, type: filename.endsWith('.mp4') ? 'video/mp4' : 'audio/wav', filename };
    files.set(filename, file);
    return file;
  };
  const previews = new Map<string, SeedFile>();
  const media: SeedMedia = {
    work: tuneFile,
    preview(filename) {
      const work = SEED_PREVIEWS[filename];
      if (work === undefined) return null;
      if (work === FILM_FILE) return tuneFile(work);
      let preview = previews.get(filename);
      if (!preview) {
        preview = { bytes: previewOf(tuneFile(work).bytes), type: 'audio/wav', filename };
        previews.set(filename, preview);
      }
      return preview;
    },
  };
  made.set(folder, media);
  return media;
}
