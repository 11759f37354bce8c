/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DRUMVELD_BASE_URL?: string;
  readonly VITE_DRUMVELD_CATALOGUE_URL?: string;
  readonly VITE_DRUMVELD_MAKER_WEB_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** A gettext catalog of the app's texts, compiled by Lingui's Vite plugin when imported. */
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
