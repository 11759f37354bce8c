/*
 * Splits the tests into two Vitest projects by file ending: `.test.ts` files run in plain Node,
 * `.test.tsx` files in a headless Chromium with a phone-sized page. Both run the same text plugins
 * in the same order, so a change to how texts are compiled has to be made in both lists. Only the
 * browser project adds React's plugin and a global setup.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { linguiMacros } from './build-tools/lingui-macros.ts';
import { firstTexts } from './build-tools/first-texts.ts';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './test-support/chromium.ts';


/**
 * A test that matches neither `include` is skipped without an error: `src/services/a/b.test.ts`
 * runs in Node, but `src/other/b.test.ts` runs nowhere until its folder joins the first list.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [linguiMacros(), lingui(), firstTexts('src/locales/en/messages.po')],
        test: {
          name: 'services',
          environment: 'node',
          include: ['src/services/**/*.test.ts', 'src/platform/**/*.test.ts', 'src/app/**/*.test.ts', 'src/widgets/**/*.test.ts', 'src/screens/**/*.test.ts', 'src/chat-ui/**/*.test.ts', 'dev-backend/**/*.test.ts', 'build-tools/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [linguiMacros(), lingui(), firstTexts('src/locales/en/messages.po'), react()],
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          globalSetup: ['test-support/components-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: [...chromiumArgs],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
