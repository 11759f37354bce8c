import { CapacitorAppLifecycle } from './app-lifecycle-capacitor';
import { createAudioParts } from './audio-capacitor';
import { CapacitorBackButton } from './back-button-capacitor';
import { CapacitorCameraPermission, CapacitorImagePicker } from './camera-capacitor';
import { systemClock } from './clock';
import { CapacitorConnectivity } from './connectivity-capacitor';
import { createCredentialStore } from './credential-store-capacitor';
import { MaskingDebugLog, consoleSink } from './debug-log';
import { CapacitorFilePicker } from './file-picker-capacitor';
import type { Platform } from './platform';
import { CapacitorPreferences } from './preferences-capacitor';
import { createQrScanner } from './qr-scanner-capacitor';
import { CapacitorInstallBridge } from './install-bridge-capacitor';
import { CapacitorShareSheet } from './share-sheet-capacitor';
import { createTempFiles } from './temp-files-capacitor';
import { createSpeechOutput, createSpeechRecognizer } from './speech-capacitor';
import { CapacitorUrlLauncher } from './url-launcher-capacitor';

/** The platform of the phone (and of the browser build, through the plugins' web implementations). */
export function createCapacitorPlatform(): Platform {
  return {
    preferences: new CapacitorPreferences(),
    credentials: createCredentialStore(),
    log: new MaskingDebugLog(consoleSink),
    clock: systemClock,
    connectivity: new CapacitorConnectivity(),
    randomUuid: () => crypto.randomUUID(),
    cameraPermission: new CapacitorCameraPermission(),
    imagePicker: new CapacitorImagePicker(),
    qrScanner: createQrScanner(),
    urlLauncher: new CapacitorUrlLauncher(),
    backButton: new CapacitorBackButton(),
    shareSheet: new CapacitorShareSheet(),
    filePicker: new CapacitorFilePicker(),
    tempFiles: createTempFiles(),
    installBridge: new CapacitorInstallBridge(),
    appLifecycle: new CapacitorAppLifecycle(),
    audio: createAudioParts(),
    speechOutput: createSpeechOutput(),
    speechRecognizer: createSpeechRecognizer(),
  };
}
