/*
 * Turns a typed tempo into a click period and plays one cached tone at that interval until
 * stopped. The click is prepared on construction, and playback errors go to the onError callback.
 */
import type { AudioPlayer } from '../../../platform/audio';
import { ScreenState } from '../../../widgets/screen-state';
import { ToneBank, dvPlayTone } from '../tone';

export const CLICK_HERTZ = 880;
export const CLICK_SECONDS = 0.05;

/** The tempo a Start uses: a whole number of beats per minute, 100 when the text is none, within 40..240. */
export function startTempo(text: string): number {
  const trimmed = text.trim();
  // "300" gives 240 and "-5" gives 40 through the limits, while "92.5" does not match and falls
  // back to 100.
  const tempo = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 100;
  return Math.min(240, Math.max(40, tempo));
}

/**
 * The limits of startTempo keep the result between 250 ms (240 beats) and 1500 ms (40 beats).
 */
export function periodMs(tempo: number): number {
  return Math.round(60000 / tempo);
}

/** A steady click from Start to Stop; closing the page stops it. */
export class MetronomeState extends ScreenState {
  tempoText = '100';
  running = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly tones = new ToneBank();

  constructor(
    private readonly player: AudioPlayer,
    private readonly onError: (error: unknown) => void,
  ) {
    super();
    void player.prepare(this.tones.tone(CLICK_HERTZ, CLICK_SECONDS), 'audio/wav').catch(() => undefined);
  }

  /**
   * A running click keeps its period; new text counts from the next start().
   */
  setTempoText(text: string): void {
    this.tempoText = text;
    this.changed();
  }

  start(): void {
    // Clearing the old interval first keeps a repeated Start from running two clicks at once.
    this.stop();
    const tempo = startTempo(this.tempoText);
    this.tempoText = String(tempo);
    this.running = true;
    // setInterval waits a full period before its first call, so the first click is played here.
    this.tick();
    this.timer = setInterval(() => this.tick(), periodMs(tempo));
    this.changed();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.running) {
      this.running = false;
      this.changed();
    }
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
