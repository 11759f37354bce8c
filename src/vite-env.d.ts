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

/** The English texts the first script carries: their JSON in a build, the whole catalog elsewhere. */
declare module 'virtual:dv-first-texts' {
  import type { Messages } from '@lingui/core';
  export const firstTexts: Messages | string;
}
