import { MemoryAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { MemoryAudioParts, type AudioParts } from './audio';
import { AudioFocus } from './audio-focus';
import { MemoryBackButton, type BackButton } from './back-button';
import { MemoryCameraPermission, MemoryImagePicker, type CameraPermission, type ImagePicker } from './camera';
import { systemClock, type Clock } from './clock';
import { MemoryConnectivity, type Connectivity } from './connectivity';
import { MemoryCredentialStore, type CredentialStore } from './credential-store';
import { MaskingDebugLog, MemoryDebugLog } from './debug-log';
import { MemoryFileHandoff, type FileHandoff } from './file-handoff';
import { MemoryFilePicker, type FilePicker } from './file-picker';
import { MemoryPreferences, type PreferenceStore } from './preferences';
import { MemoryQrScanner, type QrScanner } from './qr-scanner';
import { MemoryReminders, type Reminders } from './reminders';
import { MemoryInstallBridge, type InstallBridge } from './install-bridge';
import { MemoryMediaPlaybackFactory, type MediaPlaybackFactory } from './media-playback';
import { MemoryMediaSession, type MediaSessionControls } from './media-session';
import { MemoryShareSheet, type ShareSheet } from './share-sheet';
import { MemoryTempFiles, type TempFiles } from './temp-files';
import { MemorySpeechOutput, MemorySpeechRecognizer, type SpeechOutput, type SpeechRecognizer } from './speech';
import { MemoryUrlLauncher, type UrlLauncher } from './url-launcher';

/** The in-app player's parts: its elements, what the phone shows of it, and who has the audio. */
export interface MediaParts {
  playback: MediaPlaybackFactory;
  session: MediaSessionControls;
  focus: AudioFocus;
}

export interface MemoryMediaParts extends MediaParts {
  playback: MemoryMediaPlaybackFactory;
  session: MemoryMediaSession;
}

/** The platform parts the app is built from; screens receive them through one React context. */
export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  log: MaskingDebugLog;
  clock: Clock;
  connectivity: Connectivity;
  /** Random version 4 UUIDs in their usual text form. */
  randomUuid: () => string;
  cameraPermission: CameraPermission;
  imagePicker: ImagePicker;
  qrScanner: QrScanner;
  urlLauncher: UrlLauncher;
  backButton: BackButton;
  shareSheet: ShareSheet;
  filePicker: FilePicker;
  /**
   * The temporary directory's folder of downloaded updates (the recorder's takes are
   * `audio.takeFiles`, the same part over the directory itself), the installer bridge, the app's
   * return to the foreground.
   */
  tempFiles: TempFiles;
  installBridge: InstallBridge;
  appLifecycle: AppLifecycle;
  /** Players, the recorder, the microphone permission and the take files. */
  audio: AudioParts;
  /** The home shell's player of works and previews. */
  media: MediaParts;
  /** Reads chat replies aloud. */
  speechOutput: SpeechOutput;
  /** The one speech recogniser the app shares. */
  speechRecognizer: SpeechRecognizer;
  /** Reminders before booked events, as notifications. */
  reminders: Reminders;
  /** Files the app made, to the share sheet or a download (a calendar entry). */
  fileHandoff: FileHandoff;
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  connectivity: MemoryConnectivity;
  cameraPermission: MemoryCameraPermission;
  imagePicker: MemoryImagePicker;
  qrScanner: MemoryQrScanner;
  urlLauncher: MemoryUrlLauncher;
  backButton: MemoryBackButton;
  shareSheet: MemoryShareSheet;
  filePicker: MemoryFilePicker;
  tempFiles: MemoryTempFiles;
  installBridge: MemoryInstallBridge;
  appLifecycle: MemoryAppLifecycle;
  audio: MemoryAudioParts;
  media: MemoryMediaParts;
  speechOutput: MemorySpeechOutput;
  speechRecognizer: MemorySpeechRecognizer;
  reminders: MemoryReminders;
  fileHandoff: MemoryFileHandoff;
  logLines: string[];
}

/** Everything in memory: for tests and tools. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const sink = new MemoryDebugLog();
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    log: new MaskingDebugLog((line) => sink.write(line)),
    clock: systemClock,
    connectivity: new MemoryConnectivity(),
    randomUuid: () => crypto.randomUUID(),
    cameraPermission: new MemoryCameraPermission(),
    imagePicker: new MemoryImagePicker(),
    qrScanner: new MemoryQrScanner(),
    urlLauncher: new MemoryUrlLauncher(),
    backButton: new MemoryBackButton(),
    shareSheet: new MemoryShareSheet(),
    filePicker: new MemoryFilePicker(),
    tempFiles: new MemoryTempFiles(),
    installBridge: new MemoryInstallBridge(),
    appLifecycle: new MemoryAppLifecycle(),
    audio: new MemoryAudioParts(),
    media: { playback: new MemoryMediaPlaybackFactory(), session: new MemoryMediaSession(), focus: new AudioFocus() },
    speechOutput: new MemorySpeechOutput(),
    speechRecognizer: new MemorySpeechRecognizer(),
    reminders: new MemoryReminders(),
    fileHandoff: new MemoryFileHandoff(),
    logLines: sink.lines,
    ...overrides,
  } as MemoryPlatform;
}
