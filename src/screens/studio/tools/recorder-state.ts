import { msg } from '@lingui/core/macro';
import type { AudioParts, AudioPlayer, AudioRecorder, RecordingSettings } from '../../../platform/audio';
import { textsOf } from '../../../services/i18n';
import { takeFileName } from '../../../services/member-data';
import { ScreenState } from '../../../widgets/screen-state';

export const RECORDER_TEXTS = textsOf({
  note: msg`Record from your mic. When the take is ready, open Works and upload the file (or share it from Files).`,
  noPermission: msg`Microphone permission required`,
  unavailable: msg`Recorder unavailable`,
  recording: msg`Recording…`,
  nothing: msg`Nothing captured`,
  ready: msg`Take ready — play below, then upload from Works`,
  useTake: msg`Use this take in a new work`,
});

/** AAC-LC quality for a take: CD sample rate, stereo, 128 kbit/s, the raw microphone. */
export const TAKE_SETTINGS: RecordingSettings = { sampleRate: 44100, channels: 2, bitRate: 128000, voiceProcessing: false };

/** Captures takes into the temporary directory and plays the last one back. */
export class RecorderState extends ScreenState {
  recording = false;
  /** Start or Stop is waiting for the recorder; both buttons hold still meanwhile. */
  busy = false;
  takePath: string | null = null;
  status: string | null = null;
  /** The take before the one being captured: a stop that yields no file falls back to it. */
  private previousTake: string | null = null;
  private readonly recorder: AudioRecorder;
  private readonly player: AudioPlayer;

  constructor(
    private readonly audio: AudioParts,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
    /** The member who records: her takes carry her key, so they are kept for her alone. */
    private readonly owner: string | null = null,
  ) {
    super();
    this.recorder = audio.createRecorder();
    this.player = audio.createPlayer();
  }

  async start(): Promise<void> {
    if (this.recording || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      if (!(await this.audio.microphonePermission.request())) return this.report(RECORDER_TEXTS.noPermission);
      if (this.disposed) return;
      if (!(await this.recorder.canCapture())) return this.report(RECORDER_TEXTS.unavailable);
      const directory = await this.audio.takeFiles.directory();
      if (this.disposed) return;
      const path = await this.recorder.start(`${directory}/${takeFileName(this.owner, Math.floor(this.now()))}`, TAKE_SETTINGS);
      if (this.disposed) return;
      this.recording = true;
      this.previousTake = this.takePath;
      this.takePath = path;
      this.status = RECORDER_TEXTS.recording;
    } catch (error) {
      // A start that failed because the page went (the recorder was released) is no fault.
      if (this.disposed) return;
      this.onError(error);
      this.status = RECORDER_TEXTS.unavailable;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  async stop(): Promise<void> {
    if (!this.recording || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const answered = await this.recorder.stop();
      if (this.disposed) return;
      this.recording = false;
      this.takePath = answered ?? this.previousTake;
      this.status = this.takePath === null ? RECORDER_TEXTS.nothing : RECORDER_TEXTS.ready;
    } catch (error) {
      this.onError(error);
      this.recording = false;
      this.takePath = this.previousTake;
      this.status = this.takePath === null ? RECORDER_TEXTS.nothing : RECORDER_TEXTS.ready;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  playTake(): void {
    if (this.takePath === null || this.recording) return;
    this.player.playFile(this.takePath).catch(this.onError);
  }

  private report(status: string): void {
    this.status = status;
  }

  override dispose(): void {
    this.recorder.release();
    this.player.release();
    super.dispose();
  }
}
