import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { chromiumArgs, chromiumPath } from '../test-support/chromium';
import { signInAs } from './support';

// A fake microphone (Chromium's test tone) that needs no prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone'],
});

/** Counts the sounds the page starts through Web Audio, so a journey can hear a tap. */
async function countSounds(page: Page): Promise<void> {
  // Runs in a new document before the app's own scripts, so the first sound is counted too; a
  // reload starts again at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { dvSoundsStarted: number };
    w.dvSoundsStarted = 0;
    // The browser's own method is kept so the wrapper can call it on the same node with the same
    // arguments, and the sound still plays. Only buffer sources come through here: an oscillator's
    // start is not counted.
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.dvSoundsStarted += 1;
      return start.apply(this, args);
    };
  });
}

/**
 * Gives a number only if countSounds was called before the page loaded.
 */
const soundsStarted = (page: Page) => page.evaluate(() => (window as unknown as { dvSoundsStarted: number }).dvSoundsStarted);

/**
 * The label must match the whole text on the shelf, while the title may be part of the heading.
 * Pages opened earlier can stay in the DOM, so the last match is the one on top.
 */
async function openTool(page: Page, label: string, title: string): Promise<void> {
  await page.getByTestId('studio-tools-tab').getByText(label, { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
}

/**
 * Waits for the shelf, so that the next openTool has something to click.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('studio-tools-tab')).toBeVisible();
}

test('the Studio tools: keys, pads and metronome sound, the recorder keeps a take, a verse is saved as a draft', async ({ page }) => {
  await countSounds(page);
  await signInAs(page, 0);
  await page.getByTestId('home-tab').getByRole('button', { name: /Studio/ }).first().click();
  await page.locator('ion-segment-button', { hasText: 'Tools' }).click();
  const shelf = page.getByTestId('studio-tools-tab');
  await expect(shelf.getByText('Art-form tools')).toBeVisible();
  // A tool the app knows goes by the app's name (the backend calls it Reference keys).
  await expect(shelf.getByText('Piano / keys', { exact: true })).toBeVisible();
  await expect(shelf.getByText('Reference keys')).toHaveCount(0);
  await expectAccessible(page, 'Studio · Tools');

  // A tool the backend calls ready but the app has no page for shows as still to come, like one the backend plans.
  const drumMachine = shelf.locator('ion-item', { hasText: 'Drum machine' });
  await expect(drumMachine).toContainText('Coming soon');
  await expect(drumMachine).not.toContainText('Sequenced patterns');
  await expect(drumMachine.getByRole('button')).toHaveCount(0);
  await expect(shelf.locator('ion-item', { hasText: 'Multitrack mixer' })).toContainText('Coming soon');

  await openTool(page, 'Piano / keys', '🎹 Piano / keys');
  await expectAccessible(page, 'Piano / keys');
  let before = await soundsStarted(page);
  await page.getByRole('button', { name: 'A4' }).click();
  await page.getByRole('button', { name: 'A4' }).click();
  await expect.poll(() => soundsStarted(page)).toBe(before + 2);
  await back(page);

  await openTool(page, 'Beat pads', '🥁 Beat pad');
  await expectAccessible(page, 'Beat pad');
  before = await soundsStarted(page);
  // Each pad carries its sound's name, on it and in its accessible name.
  await expect(page.getByTestId('beat-pad')).toHaveCount(16);
  await expect(page.getByTestId('beat-pad').first()).toHaveText(/Kick 1\s*60 Hz/);
  await page.getByRole('button', { name: 'Kick 2 70 Hz', exact: true }).click();
  await expect.poll(() => soundsStarted(page)).toBe(before + 1);
  await back(page);

  await openTool(page, 'Metronome', '⏱ Metronome');
  // A tempo it cannot take is kept as typed and refused beside the field, never changed into another.
  await page.getByLabel('Tempo (BPM)').fill('300');
  before = await soundsStarted(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Tempo is 40–240 beats a minute')).toBeVisible();
  await expect(page.getByLabel('Tempo (BPM)')).toHaveValue('300');
  await expect(page.getByLabel('Tempo (BPM)')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Stopped')).toBeVisible();
  await expectAccessible(page, 'Metronome, a tempo refused');
  expect(await soundsStarted(page)).toBe(before);
  await page.getByLabel('Tempo (BPM)').fill('240');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Running at 240 beats a minute')).toBeVisible();
  // At 240 bpm a click every 250 ms: a few in a second.
  await expect.poll(() => soundsStarted(page), { timeout: 5000 }).toBeGreaterThanOrEqual(before + 3);
  // While it runs, "120,5" leaves the click at 240 and says why.
  await page.getByLabel('Tempo (BPM)').fill('120,5');
  await expect(page.getByText('Tempo is a whole number of beats a minute, 40–240')).toBeVisible();
  await expect(page.getByText('Running at 240 beats a minute')).toBeVisible();
  await expectAccessible(page, 'Metronome');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Stopped')).toBeVisible();
  const stoppedAt = await soundsStarted(page);
  await page.waitForTimeout(700);
  expect(await soundsStarted(page)).toBe(stoppedAt);
  await back(page);

  await openTool(page, 'Recorder', '🎙 Recorder');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Recording…')).toBeVisible();
  await expect(page.getByText(/^Saved:/)).toHaveCount(0);
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Take ready — play below, then upload from Works')).toBeVisible();
  await expect(page.getByText(/^Saved: .*\/dv_take_(?:[0-9a-f]{8}_)?\d+\.(m4a|webm|ogg)$/)).toBeVisible();
  await expectAccessible(page, 'Recorder');
  await page.getByRole('button', { name: 'Play take' }).click();
  const saved = (await page.getByText(/^Saved:/).textContent()) ?? '';
  const takeName = saved.slice(saved.lastIndexOf('/') + 1);
  // The take starts a new work: the Works tab opens with it chosen as the media file.
  await page.getByRole('button', { name: 'Use this take in a new work' }).click();
  const works = page.getByTestId('studio-works');
  await expect(works.getByText(`📎 ${takeName}`)).toBeVisible();
  await expect(works.getByTestId('works-status')).toHaveText(`Selected ${takeName}`);
  await expectAccessible(page, 'Studio · Works with the take');
  await works.getByRole('button', { name: 'Clear form' }).click();
  await page.locator('ion-segment-button', { hasText: 'Tools' }).click();
  await expect(page.getByTestId('studio-tools-tab')).toBeVisible();

  // The writing shelf: the verse editor saves a draft work.
  await page.getByTestId('tools-art-form').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Writing' }).click();
  await expect(shelf.getByText('Verse editor', { exact: true })).toBeVisible();
  await openTool(page, 'Verse editor', '✍ Draft / verse');
  const title = `Verse ${Date.now()}`;
  const editor = page.getByTestId('verse-editor');
  await editor.getByLabel('Title *').fill(title);
  await editor.getByRole('button', { name: 'Save draft to Works' }).click();
  await expect(editor.getByText('Write something before saving')).toBeVisible();
  await editor.getByLabel('Verses / draft').fill('River at dusk,\n\nthe township hums.');
  // The card's promise: the editor counts the lines (blank ones left out) and their syllables.
  await expect(editor.getByTestId('verse-count')).toHaveText('2 lines · Syllables per line, estimated: 4, 4');
  await editor.getByRole('button', { name: 'Save draft to Works' }).click();
  await expect(editor.getByText('Draft saved — open Works to publish')).toBeVisible();
  await expect(editor.getByLabel('Verses / draft')).toHaveValue('');
  await expectAccessible(page, 'Draft / verse');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.locator('ion-segment-button', { hasText: 'Works' }).click();
  await expect(page.getByTestId('studio-works').getByText(title)).toBeVisible();
});

test('leaving the recorder while its microphone is still opening turns the microphone off, and the next visit records', async ({ page }) => {
  // A slow phone: the take's microphone (the one asked for with the recording settings) takes a
  // second and a half to open.
  await page.addInitScript(() => {
    const w = window as unknown as { dvMicrophones: MediaStream[] };
    w.dvMicrophones = [];
    // Bound because getUserMedia throws when it is called without its MediaDevices object as this.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Kept before the delay, so the microphone already counts as open while the app is still
      // waiting for it.
      w.dvMicrophones.push(stream);
      // Only a call with an object for audio is held back; audio: true gets its stream at once.
      if (typeof constraints?.audio === 'object') await new Promise((resolve) => setTimeout(resolve, 1500));
      return stream;
    };
  });
  const microphones = () =>
    page.evaluate(() => {
      // Counts tracks, not streams. A stopped track stays in the list as "ended", so opened never
      // falls and live shows what is still on.
      const tracks = (window as unknown as { dvMicrophones: MediaStream[] }).dvMicrophones.flatMap((stream) => stream.getTracks());
      return { opened: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
    });
  await signInAs(page, 0);
  await page.getByTestId('home-tab').getByRole('button', { name: /Studio/ }).first().click();
  await page.locator('ion-segment-button', { hasText: 'Tools' }).click();
  await expect(page.getByTestId('studio-tools-tab').getByText('Art-form tools')).toBeVisible();

  await openTool(page, 'Recorder', '🎙 Recorder');
  await page.getByRole('button', { name: 'Start' }).click();
  // The permission check has closed its microphone; the take's is open and its start still on its way.
  await expect.poll(microphones).toEqual({ opened: 2, live: 1 });
  // Must happen within the 1.5 s delay, while the app does not yet hold the stream it will have to
  // stop.
  await back(page);
  await expectAccessible(page, 'Studio · Tools');
  // Outlasts the 1.5 s delay by a second, so the late stream has reached the app before the tracks
  // are counted.
  await page.waitForTimeout(2500);
  expect(await microphones()).toEqual({ opened: 2, live: 0 });

  await openTool(page, 'Recorder', '🎙 Recorder');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Recording…')).toBeVisible({ timeout: 10_000 });
  // Two tracks from the first visit and two from this one make 4; only the running take's is live.
  expect(await microphones()).toEqual({ opened: 4, live: 1 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Take ready — play below, then upload from Works')).toBeVisible();
  await expectAccessible(page, 'Recorder');
  expect((await microphones()).live).toBe(0);
});
