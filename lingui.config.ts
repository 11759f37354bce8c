import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';

// The app's own texts: English is the source, the other catalogs are translations of it.
// `npm run texts` extracts them from the code into the catalogs after a change.
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'zu', 'xh', 'af', 'st'],
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '**/node_modules/**'],
    },
  ],
  format: formatter({ lineNumbers: false }),
});
