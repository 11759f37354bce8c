import type { AudioParts, AudioPlayer, AudioRecorder } from './audio';
import type { DictationListener, DictationSession, SpeechOutput, SpeechRecognizer } from './speech';

/** Whoever plays or listens and should hear when someone else takes the audio. */
export interface AudioHolder {
  audioTaken(): void;
}

/**
 * The phone's audio, one user at a time: the in-app player holds it while it plays, and a
 * microphone, a Studio tool's sound, reading aloud or a reel that takes it pauses the player.
 */
export class AudioFocus {
  private holder: AudioHolder | null = null;

  /** `holder` takes the audio (null: someone who need not hear when it is taken back). */
  take(holder: AudioHolder | null): void {
    const before = this.holder;
    this.holder = holder;
    if (before !== null && before !== holder) before.audioTaken();
  }

  /** `holder` is done with the audio; nothing happens when someone else holds it. */
  letGo(holder: AudioHolder): void {
    if (this.holder === holder) this.holder = null;
  }

  get current(): AudioHolder | null {
    return this.holder;
  }
}

/** The Studio's players and the recorder take the audio when they start sounding or capturing. */
export function audioPartsTakingFocus(parts: AudioParts, focus: AudioFocus): AudioParts {
  return {
    microphonePermission: parts.microphonePermission,
    takeFiles: parts.takeFiles,
    createPlayer: (): AudioPlayer => {
      const player = parts.createPlayer();
      return {
        playBytes: (bytes, mediaType) => {
          focus.take(null);
          return player.playBytes(bytes, mediaType);
        },
        prepare: (bytes, mediaType) => player.prepare(bytes, mediaType),
        playFile: (path) => {
          focus.take(null);
          return player.playFile(path);
        },
        stop: () => player.stop(),
        release: () => player.release(),
      };
    },
    createRecorder: (): AudioRecorder => {
      const recorder = parts.createRecorder();
      return {
        canCapture: () => recorder.canCapture(),
        start: (basePath, settings) => {
          focus.take(null);
          return recorder.start(basePath, settings);
        },
        stop: () => recorder.stop(),
        release: () => recorder.release(),
      };
    },
  };
}

/** Dictation takes the audio when the microphone opens. */
export function recognizerTakingFocus(recognizer: SpeechRecognizer, focus: AudioFocus): SpeechRecognizer {
  return {
    initialize: () => recognizer.initialize(),
    listen: (language: string, listener: DictationListener): Promise<DictationSession> => {
      focus.take(null);
      return recognizer.listen(language, listener);
    },
  };
}

/** Reading aloud takes the audio as it starts speaking: the player does not play under the voice. */
export function speechOutputTakingFocus(output: SpeechOutput, focus: AudioFocus): SpeechOutput {
  return {
    voiceFor: (language) => output.voiceFor(language),
    speak: (text, language) => {
      focus.take(null);
      return output.speak(text, language);
    },
    stop: () => output.stop(),
  };
}
