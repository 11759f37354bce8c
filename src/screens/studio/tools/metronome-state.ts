import { msg } from '@lingui/core/macro';
import type { AudioPlayer } from '../../../platform/audio';
import { textsOf } from '../../../services/i18n';
import { ScreenState } from '../../../widgets/screen-state';
import { ToneBank, dvPlayTone } from '../tone';

export const CLICK_HERTZ = 880;
export const CLICK_SECONDS = 0.05;

export const MIN_TEMPO = 40;
export const MAX_TEMPO = 240;

export const TEMPO_TEXTS = textsOf({
  notWhole: msg`Tempo is a whole number of beats a minute, 40–240`,
  outOfRange: msg`Tempo is 40–240 beats a minute`,
});

/** A typed tempo: a whole number of beats a minute within 40..240, or what is wrong with the text. */
export function readTempo(text: string): { tempo: number } | { problem: string } {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return { problem: TEMPO_TEXTS.notWhole };
  const tempo = Number.parseInt(trimmed, 10);
  return tempo < MIN_TEMPO || tempo > MAX_TEMPO ? { problem: TEMPO_TEXTS.outOfRange } : { tempo };
}

/**
 * The limits of startTempo keep the result between 250 ms (240 beats) and 1500 ms (40 beats).
 */
export function periodMs(tempo: number): number {
  return Math.round(60000 / tempo);
}

/**
 * A steady click from Start to Stop; closing the page stops it. A tempo the metronome cannot take
 * is never changed into one it can: the text stays for the member to correct, the reason shows
 * beside the field, and a running click keeps its tempo until a good one is typed.
 */
export class MetronomeState extends ScreenState {
  tempoText = '100';
  running = false;
  /** What is wrong with the typed tempo, or null. */
  tempoProblem: string | null = null;
  /** The tempo of the running click. */
  private tempo: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly tones = new ToneBank();

  constructor(
    private readonly player: AudioPlayer,
    private readonly onError: (error: unknown) => void,
  ) {
    super();
    void player.prepare(this.tones.tone(CLICK_HERTZ, CLICK_SECONDS), 'audio/wav').catch(() => undefined);
  }

  /** The tempo of the running click, or null while stopped. */
  get runningTempo(): number | null {
    return this.running ? this.tempo : null;
  }

  /** While the click runs, a good tempo takes over at once; any other text leaves the click as it was and says why. */
  setTempoText(text: string): void {
    this.tempoText = text;
    if (!this.running) {
      this.tempoProblem = null;
    } else {
      const read = readTempo(text);
      if ('problem' in read) {
        this.tempoProblem = read.problem;
      } else {
        this.tempoProblem = null;
        if (read.tempo !== this.tempo) this.runAt(read.tempo);
      }
    }
    this.changed();
  }

  start(): void {
    const read = readTempo(this.tempoText);
    if ('problem' in read) {
      this.tempoProblem = read.problem;
      this.changed();
      return;
    }
    this.stop();
    this.tempoProblem = null;
    this.running = true;
    this.tick();
    this.runAt(read.tempo);
    this.changed();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.tempo = null;
    if (this.running) {
      this.running = false;
      this.changed();
    }
  }

  /** Clicks every period of `tempo` from now on (the next click one period from now). */
  private runAt(tempo: number): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.tempo = tempo;
    this.timer = setInterval(() => this.tick(), periodMs(tempo));
  }

  private tick(): void {
    dvPlayTone(this.player, CLICK_HERTZ, CLICK_SECONDS, this.tones).catch(this.onError);
  }

  override dispose(): void {
    this.stop();
    this.player.release();
    super.dispose();
  }
}
