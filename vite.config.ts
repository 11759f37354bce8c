import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { lingui } from '@lingui/vite-plugin';
import { contentSecurityPolicyPlugin } from './build-tools/content-security-policy.ts';
import { firstScreenCopy } from './build-tools/first-screen-copy.ts';
import { firstScreens } from './build-tools/first-screens.ts';
import { ionicReactSplit } from './build-tools/ionic-react-split.ts';
import { linguiMacros } from './build-tools/lingui-macros.ts';
import { manifestLanguages } from './build-tools/manifest-languages.ts';
import { firstTexts } from './build-tools/first-texts.ts';

// The service worker keeps these from the first visit on: the first script, the home shell with
// the five tab pages it builds at start, and Ionic's layer (the frame of every page opened from
// them). The rest (feature pages, the join form's later steps, sign-in) when first fetched.
const shell = firstScreens(
  [
    '/src/screens/home/home-shell.tsx',
    '/src/screens/home/me-tab.tsx',
    '/src/screens/community/activity-feed-screen.tsx',
    '/src/screens/community/events-screen.tsx',
    '/src/screens/community/chat-screen.tsx',
    '/src/app/toolkit-layer.tsx',
    '/src/locales/en/messages.po',
    // What those screens load on first use, which a start without a connection may be the first
    // to need: the web parts of the connection's and the app state's plugins (the offline queue
    // and the Home tab listen to both at every start), the notices ("Saved offline"), a photo
    // for a post, a post's share, and the chat's read-aloud.
    '/@capacitor/network/dist/esm/web.js',
    '/@capacitor/app/dist/esm/web.js',
    '/src/widgets/notice-toast.ts',
    '/src/platform/camera-capacitor.ts',
    '/@capacitor/share/dist/esm/web.js',
    '/src/platform/speech-capacitor.ts',
    // A sign-out on a dead line keeps the token for the backend to revoke, and tidies the phone.
    '/src/services/token-revocations.ts',
    '/src/services/member-data.ts',
    '/src/services/member-key.ts',
  ],
  [/^index\.html$/, /^manifest(-[a-z]{2})?\.webmanifest$/, /^assets\/brand\/logo_full(_light)?\.png$/],
);

export default defineConfig({
  plugins: [
    ionicReactSplit(),
    // The app's texts: macros compiled, catalogs (.po) turned into modules when imported.
    linguiMacros(),
    lingui(),
    firstTexts('src/locales/en/messages.po'),
    // The join form's first step is part of index.html, drawn before any script has arrived.
    firstScreenCopy('/src/app/first-screen-markup.tsx'),
    shell.plugin,
    react(),
    // The browser build is an installable web app that starts without a connection. The service
    // worker holds only the app's own files: those of the first screens from the first visit on,
    // a feature page's code and pictures once they were fetched. Backend replies always go to the
    // network (the app keeps its own caches of them). A new version waits for the next start.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The icon is already among the precached pictures; listing it twice would stop the precache.
      includeManifestIcons: false,
      manifest: {
        name: 'DRUMveld',
        short_name: 'DRUMveld',
        // The English manifest's; each other language's names its own.
        lang: 'en-ZA',
        // One of the app's texts: each language's manifest carries its translation.
        description: 'The community marketplace for Indigenous creatives and their allies',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0a0a0a',
        theme_color: '#0a0a0a',
        icons: [
          { src: 'assets/brand/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/brand/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/brand/icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // The QR decoder is only needed when a member scans; it is cached the first time it loads.
        globIgnores: ['**/*.wasm'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => shell.keeps(entry.url)), warnings: [] })],
        runtimeCaching: [
          { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'), handler: 'CacheFirst', options: { cacheName: 'dv-decoder' } },
          // The bundler's files carry their content's hash in their names: a kept copy never goes stale.
          // Nor does it differ by who asked (a server's "Vary: Origin"): the copies the page hands
          // over (see `web-app.ts`) were fetched without the page's request headers.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'dv-pages', matchOptions: { ignoreVary: true }, expiration: { maxEntries: 300, purgeOnQuotaError: true } },
          },
          // The brand's pictures keep their names: shown from the copy, refreshed behind it.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/brand\/.+\.(png|jpg)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'dv-pictures', expiration: { maxEntries: 60, purgeOnQuotaError: true } },
          },
        ],
        navigateFallback: 'index.html',
        // The first worker takes the page that installed it at once, so what that page opens
        // afterwards is kept too.
        clientsClaim: true,
        // Only the bundler's hashed file names may skip revision checks; our brand pictures under
        // assets/ keep their names and must be fetched again when they change.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    manifestLanguages('src/locales'),
    // Last: the policy allows the page's inline scripts and styles by their hashes, once every
    // step above has written them.
    contentSecurityPolicyPlugin(),
  ],
  // Only VITE_-prefixed variables reach the bundle; nothing else of the build machine's environment does.
  envPrefix: 'VITE_',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's per-component modules only register custom elements; marking them side-effect free
      // lets the bundler drop the components the app never renders.
      treeshake: {
        // Reading a property has no side effect in this app or its libraries; without this, every
        // class component of @ionic/react (`extends React.Component`) would stay, and with it the
        // custom elements it draws (tabs, router outlet, back button) on every page.
        propertyReadSideEffects: false,
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
