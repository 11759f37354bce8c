import { CapacitorAppLifecycle } from './app-lifecycle-capacitor';
import { createAudioParts } from './audio-capacitor';
import { AudioFocus, audioPartsTakingFocus, recognizerTakingFocus, speechOutputTakingFocus } from './audio-focus';
import { CapacitorBackButton } from './back-button-capacitor';
import { systemClock } from './clock';
import { ListenedAgainWhenOnline } from './connectivity';
import { CapacitorConnectivity } from './connectivity-capacitor';
import { createCredentialStore } from './credential-store-capacitor';
import { MaskingDebugLog, consoleSink } from './debug-log';
import type { Platform } from './platform';
import { CapacitorPreferences } from './preferences-capacitor';
import { createFileHandoff } from './file-handoff-capacitor';
import { createReminders } from './reminders-capacitor';
import { CapacitorInstallBridge } from './install-bridge-capacitor';
import { loadedOnFirstCall } from './loaded-on-first-call';
import { htmlMediaPlayback } from './media-playback-html';
import { BrowserMediaSession } from './media-session';
import { CapacitorShareSheet } from './share-sheet-capacitor';
import { SharedSpeechRecognizer } from './speech';
import type { TempFolder } from './temp-files';
import { CapacitorUrlLauncher } from './url-launcher-capacitor';

// Parts that only pages opened later use (camera, files, the QR scanner, speech) load with their
// plugins on first use.
const camera = () => import('./camera-capacitor');
const speech = () => import('./speech-capacitor');
const tempFiles = (folder: TempFolder) =>
  loadedOnFirstCall(() => import('./temp-files-capacitor').then((m) => m.createTempFiles(folder)), { directory: true, create: true, size: true, read: true, list: true, remove: true });

/** The platform of the phone (and of the browser build, through the plugins' web implementations). */
export function createCapacitorPlatform(): Platform {
  const log = new MaskingDebugLog(consoleSink);
  // The player pauses when the Studio sounds or records, the microphone opens for dictation or
  // the chat reads aloud.
  const focus = new AudioFocus();
  // The player, audio parts, speech output and recognizer must all get the same `focus`, or one
  // could not pause for another.
  return {
    preferences: new CapacitorPreferences(),
    credentials: createCredentialStore(),
    log,
    clock: systemClock,
    connectivity: new ListenedAgainWhenOnline(new CapacitorConnectivity(), window, log),
    // The arrow keeps `crypto` as the receiver: the bare method, detached from it, throws when
    // called.
    randomUuid: () => crypto.randomUUID(),
    cameraPermission: loadedOnFirstCall(() => camera().then((m) => new m.CapacitorCameraPermission()), { request: true }),
    imagePicker: loadedOnFirstCall(() => camera().then((m) => new m.CapacitorImagePicker()), { pick: true }),
    qrScanner: loadedOnFirstCall(() => import('./qr-scanner-capacitor').then((m) => m.createQrScanner()), { start: true }),
    urlLauncher: new CapacitorUrlLauncher(),
    backButton: new CapacitorBackButton(),
    shareSheet: new CapacitorShareSheet(),
    filePicker: loadedOnFirstCall(() => import('./file-picker-capacitor').then((m) => new m.CapacitorFilePicker()), { pickFile: true, pickImage: true }),
    tempFiles: tempFiles('updates'),
    installBridge: new CapacitorInstallBridge(),
    appLifecycle: new CapacitorAppLifecycle(),
    audio: audioPartsTakingFocus(createAudioParts(tempFiles('takes')), focus),
    media: { playback: htmlMediaPlayback, session: new BrowserMediaSession(), focus },
    speechOutput: speechOutputTakingFocus(
      loadedOnFirstCall(() => speech().then((m) => m.createSpeechOutput()), { voiceFor: true, speak: true, stop: true }),
      focus,
    ),
    reminders: createReminders(),
    fileHandoff: createFileHandoff(tempFiles('handed')),
    speechRecognizer: recognizerTakingFocus(
      new SharedSpeechRecognizer(loadedOnFirstCall(() => speech().then((m) => m.createRecognitionEngine()), { initialize: true, listen: true, stop: true })),
      focus,
    ),
  };
}
