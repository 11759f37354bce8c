/*
 * Checks that both recorders let go of the microphone when their page leaves in the middle of a
 * start, and that a finished take can be read and played back. The phone's recorder runs against a
 * fake plugin that logs its calls and refuses overlapping recordings. The browser's recorder uses
 * the real MediaRecorder and temporary files on a generated tone, so these tests need a real
 * browser. The microphone opener and the recorder class are passed in through the constructors,
 * which lets a test choose the moment of leaving.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserRecorder, createAudioParts, NativeRecorder, type RecorderPlugin } from './audio-capacitor';
import { createTempFiles } from './temp-files-capacitor';
import type { RecordingSettings } from './audio';

const SETTINGS: RecordingSettings = { sampleRate: 44100, channels: 2, bitRate: 128000, voiceProcessing: false };

/**
 * The recorder plugin as the phone runs it: one recording at a time, a start that takes a while
 * on a slow phone, and every start refused while a recording runs.
 */
class PhoneRecorderPlugin implements RecorderPlugin {
  recording = false;
  slow = false;
  readonly calls: string[] = [];
  /**
   * Holds the resolvers of starts that are waiting in slow mode, until catchUp lets them go on.
   */
  private readonly waiting: Array<() => void> = [];

  async startRecording(): Promise<void> {
    // Logged on arrival, before any wait or refusal, so the list shows the order in which calls
    // reached the plugin.
    this.calls.push('start');
    if (this.slow) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Checked after the wait, so a delayed start is judged by what is running when it finally goes
    // ahead.
    if (this.recording) throw new Error('Recording already in progress');
    this.recording = true;
  }

  /** The slow starts complete; later ones go through at once. */
  catchUp(): void {
    this.slow = false;
    // splice(0) empties the list while handing it over, so no start is resolved twice.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async stopRecording(): Promise<{ uri?: string }> {
    this.calls.push('stop');
    if (!this.recording) throw new Error('No recording in progress');
    this.recording = false;
    return { uri: 'file:///data/user/0/za.drumveld.app/cache/recording-1.m4a' };
  }

  async cancelRecording(): Promise<void> {
    this.calls.push('cancel');
    if (!this.recording) throw new Error('No recording in progress');
    this.recording = false;
  }
}

const moved: Array<[string, string]> = [];
const move = async (from: string, to: string) => {
  moved.push([from, to]);
};

afterEach(() => {
  moved.length = 0;
});

describe('the phone\'s recorder', () => {
  it('leaving while the start is pending ends the recording as soon as it has started, and the next page can record', async () => {
    const plugin = new PhoneRecorderPlugin();
    plugin.slow = true;
    const left = new NativeRecorder(plugin, move);
    const leftStart = left.start('/cache/dv_take_1', SETTINGS);
    leftStart.catch(() => undefined);
    left.release();
    plugin.catchUp();
    await expect(leftStart).rejects.toThrow();
    // release gives back no promise for the cancel it queues, so the test polls for the effect.
    await expect.poll(() => plugin.recording).toBe(false);

    const next = new NativeRecorder(plugin, move);
    await expect(next.start('/cache/dv_take_2', SETTINGS)).resolves.toBe('/cache/dv_take_2.m4a');
    await expect(next.stop()).resolves.toBe('/cache/dv_take_2.m4a');
    // Just one move: the cancelled take never reached a file of its own.
    expect(moved).toEqual([['file:///data/user/0/za.drumveld.app/cache/recording-1.m4a', '/cache/dv_take_2.m4a']]);
  });

  it('a page opened again at once records, though the page it replaced is still starting', async () => {
    const plugin = new PhoneRecorderPlugin();
    plugin.slow = true;
    const left = new NativeRecorder(plugin, move);
    const leftStart = left.start('/cache/dv_take_1', SETTINGS);
    // This start fails while the test is still waiting for the next one. Without a handler
    // attached now, it would surface as an unhandled rejection.
    leftStart.catch(() => undefined);
    left.release();
    const next = new NativeRecorder(plugin, move);
    const nextStart = next.start('/cache/dv_take_2', SETTINGS);
    plugin.catchUp();
    await expect(nextStart).resolves.toBe('/cache/dv_take_2.m4a');
    await expect(leftStart).rejects.toThrow();
    expect(plugin.recording).toBe(true);
    // The turn queue is shared by all NativeRecorder instances, so the cancel gets in before the
    // second start. Without it, the second start would meet the first recording and be refused.
    expect(plugin.calls).toEqual(['start', 'cancel', 'start']);
    next.release();
    await expect.poll(() => plugin.recording).toBe(false);
  });
});

/** A live audio track made on the page, standing in for the microphone. */
function toneStream(): MediaStream {
  const context = new AudioContext();
  const tone = context.createOscillator();
  const sink = context.createMediaStreamDestination();
  tone.connect(sink);
  tone.start();
  return sink.stream;
}

describe('the browser\'s recorder', () => {
  // A tap on the page first, so the page may run the audio that stands in for the microphone.
  beforeAll(async () => {
    const button = document.createElement('button');
    button.textContent = 'Tap';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });
  // Stopping a track turns its state to "ended", so an empty list means the microphone is closed.
  const liveTracks = (streams: MediaStream[]) => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');

  // The text serves twice: it completes the test's title, and its first word selects the moment of
  // leaving below.
  it.each([['before the microphone has opened'], ['once the MediaRecorder is made, before it has started']])(
    'leaving %s stops the microphone and the recorder, and the start fails',
    async (moment) => {
      const opened: MediaStream[] = [];
      const made: MediaRecorder[] = [];
      let onMade = () => {};
      // Reports each recorder from inside its constructor. A release made there finds the take's
      // recorder still null, so it can only close the stream; the check right after construction
      // then makes the start fail.
      class WatchedRecorder extends MediaRecorder {
        constructor(stream: MediaStream, options?: MediaRecorderOptions) {
          super(stream, options);
          made.push(this);
          onMade();
        }
      }
      let open: () => void = () => {};
      const browser = new BrowserRecorder(
        createTempFiles('takes'),
        () =>
          new Promise<MediaStream>((resolve) => {
            open = () => {
              const stream = toneStream();
              opened.push(stream);
              resolve(stream);
            };
          }),
        WatchedRecorder,
      );
      const start = browser.start('/dv_take_1', SETTINGS);
      start.catch(() => undefined);
      // No stream exists yet at this point, so start itself must close the one that arrives later.
      if (moment.startsWith('before')) browser.release();
      else onMade = () => browser.release();
      // start has already run up to the microphone request before returning its promise, so this
      // is the real opener and no longer the empty function.
      open();
      await expect(start).rejects.toThrow();
      // Guards the next check, which would also pass if the microphone had never been opened.
      expect(opened).toHaveLength(1);
      expect(liveTracks(opened)).toEqual([]);
      expect(made.map((recorder) => recorder.state).filter((state) => state !== 'inactive')).toEqual([]);
    },
  );

  it('stops the microphone when the MediaRecorder cannot be made', async () => {
    const opened: MediaStream[] = [];
    class RefusingRecorder extends MediaRecorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        // A stream with a live track is active, so the constructor fails for the stream this test
        // opens. The type check before it still works, since the static method is inherited.
        if (stream.active) throw new DOMException('This container cannot be written', 'NotSupportedError');
        super(stream, options);
      }
    }
    const browser = new BrowserRecorder(
      createTempFiles('takes'),
      async () => {
        const stream = toneStream();
        opened.push(stream);
        return stream;
      },
      RefusingRecorder,
    );
    await expect(browser.start('/dv_take_1', SETTINGS)).rejects.toThrow('This container cannot be written');
    expect(opened).toHaveLength(1);
    expect(liveTracks(opened)).toEqual([]);
  });

  it('writes a take into the temporary directory itself, where the player finds it; the microphone is open only while it records', async () => {
    const opened: MediaStream[] = [];
    const takeFiles = createTempFiles('takes');
    const browser = new BrowserRecorder(takeFiles, async () => {
      const stream = toneStream();
      opened.push(stream);
      return stream;
    });
    const path = await browser.start(`${await takeFiles.directory()}/dv_take_${Date.now()}`, SETTINGS);
    // The extension depends on the first container this browser can write.
    expect(path).toMatch(/^\/dv_take_\d+\.(m4a|webm|ogg)$/);
    expect(liveTracks(opened)).toHaveLength(1);
    // Gives the recorder some sound to encode; stop answers null for an empty recording.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(browser.stop()).resolves.toBe(path);
    expect(liveTracks(opened)).toEqual([]);
    const size = await takeFiles.size(path);
    expect(size).toBeGreaterThan(0);
    expect((await takeFiles.read(path)).length).toBe(size);
    // Downloads keep their own folder beside the takes.
    expect(await createTempFiles('updates').directory()).toBe('/updates');
    // The same path looked up through the updates folder must fail, which shows that the two
    // folders do not overlap.
    await expect(createTempFiles('updates').size(path)).rejects.toThrow();

    const player = createAudioParts(takeFiles).createPlayer();
    const played = new Promise<string>((resolve) => {
      const original = HTMLMediaElement.prototype.play;
      // The player makes its own audio element, so play is replaced on the prototype, and this
      // must happen before playFile. The first call restores the original, hands over the source
      // address and plays nothing.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        HTMLMediaElement.prototype.play = original;
        resolve(this.src);
        return Promise.resolve();
      };
    });
    await player.playFile(path);
    const source = await played;
    // The address must be fetched before release, which revokes it.
    expect(new Uint8Array(await (await fetch(source)).arrayBuffer())).toEqual(await takeFiles.read(path));
    player.release();
  });
});
