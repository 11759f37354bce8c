/** Debian's Chromium, or the one CHROME_PATH names; no test downloads a browser. */
export const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** What every test browser starts with: nothing phones home, nothing waits on a GPU. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];
