/*
 * Drives the chat screen in a real browser page and checks what the member sees, what reaches the
 * server and what is spoken. A test builds a world, scripts the replies for the chat address,
 * renders the screen and then acts through fields and buttons found by their accessible names. The
 * world is the shared state: its backend records requests, and its speech output and recogniser
 * record or feed speech. Replies must be scripted before the message that fetches them is sent.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { makeWorld, renderScreen, type ScreenWorld } from '../../../test-support/render-screen';
import { DvTheme } from '../../theme/drumveld-theme';
import { ThemeContext } from '../../theme/theme-context';
import { ChatScreen } from './chat-screen';

const CHAT = '/api/v1/drumveld/chat';

/**
 * The token is set before rendering, which is why the request bodies below carry sync_token 'tok'.
 * StrictMode mounts effects twice in development, so the screen builds a conversation, disposes it
 * and builds another; the exact request and bubble counts below therefore also prove that the
 * discarded one sends nothing.
 */
function openChat(world: ScreenWorld, props: { initialMessage?: string; asTab?: boolean; light?: boolean } = {}) {
  world.api.syncToken = 'tok';
  return renderScreen(
    world,
    <StrictMode>
      <ThemeContext.Provider value={props.light ? DvTheme.light() : DvTheme.dark()}>
        <ChatScreen api={world.api} store={world.store} initialMessage={props.initialMessage} asTab={props.asTab} />
      </ThemeContext.Provider>
    </StrictMode>,
  );
}

/**
 * Bubbles are counted from the top: 0 is the welcome, 1 the member's first message, 2 its reply.
 * After turn n the newest reply is at index 2n.
 */
const bubbles = () => page.getByTestId('chat-bubble');
const input = () => page.getByRole('textbox', { name: 'Message DRUMveld…' });
/**
 * The test id sits on the full-width row while the colour is set on the .dv-bubble inside it, so
 * the inner element is measured when there is one.
 */
const background = (element: Element) => getComputedStyle(element.querySelector('.dv-bubble') ?? element).backgroundColor;

describe('ChatScreen', () => {
  it('shows the welcome message with its markup, sends with the keyboard and shows the reply as text only', async () => {
    const world = makeWorld();
    // The reply mixes the chat's own markup (bold, backticks) with HTML, one piece bare and one
    // inside backticks, so a single answer shows which of the two is interpreted.
    await world.backend.reply('POST', CHAT, {
      success: true,
      reply: '📊 **Community**\n\n• Members: **27**\n<img src=x onerror="window.dvHacked=1"> `<b>code</b>`',
      emoji: '📊',
    });
    await openChat(world, { asTab: true });

    const welcome = bubbles().first();
    await expect.element(welcome).toHaveTextContent('DRUMveld chat is ready.');
    expect(welcome.element().querySelector('strong')?.textContent).toBe('DRUMveld');
    expect([...welcome.element().querySelectorAll('code')].map((code) => code.textContent)).toContain('drumveld help');
    expect(welcome.element().querySelector('.dv-bubble-emoji')?.textContent).toBe('🎨');
    // The tab has no title bar of its own.
    expect(document.querySelector('ion-header')).toBeNull();

    // The spaces around the text must be gone from the request: the body checked below holds
    // 'drumveld stats'.
    await userEvent.fill(input(), '  drumveld stats  ');
    await userEvent.keyboard('{Enter}');
    const reply = bubbles().nth(2);
    await expect.element(reply).toHaveTextContent('📊 Community');
    expect(reply.element().querySelector('.dv-bubble-emoji')?.textContent).toBe('📊');
    expect([...reply.element().querySelectorAll('strong')].map((node) => node.textContent)).toEqual(['Community', '27']);
    expect(reply.element().querySelector('code')?.textContent).toBe('<b>code</b>');
    // Had the reply been inserted as HTML, an img or b element would exist here. Both tags have to
    // survive as visible characters instead, and the onerror handler must not have set its window
    // property.
    expect(reply.element().querySelector('img, b')).toBeNull();
    expect(reply.element().textContent).toContain('<img src=x onerror="window.dvHacked=1">');
    expect((window as unknown as { dvHacked?: number }).dvHacked).toBeUndefined();

    const mine = bubbles().nth(1);
    await expect.element(mine).toHaveAttribute('data-mine', 'true');
    await expect.element(mine).toHaveTextContent('drumveld stats');
    expect(mine.element().querySelector('.dv-bubble-emoji')).toBeNull();
    await expect.element(input()).toHaveValue('');
    expect(await world.backend.bodiesFor(CHAT)).toEqual([{ message: 'drumveld stats', sync_token: 'tok' }]);
    // The spoken text drops asterisks and backticks and turns line breaks into sentence ends: the
    // blank line after Community and the single break after 27 both become one '. '. The list has
    // one entry, so the welcome message is not read aloud.
    expect(world.platform.speechOutput.spoken).toEqual(['📊 Community. • Members: 27. <img src=x onerror="window.dvHacked=1"> <b>code</b>']);
  });

  it('while a reply is pending: the typing dots turn, and the field, mic and send are disabled', async () => {
    const world = makeWorld();
    // The four-second delay keeps the reply pending for longer than the three seconds the dots are
    // given below to show all their counts.
    await world.backend.reply('POST', CHAT, { success: true, reply: 'Events soon' }, { delayMs: 4000 });
    await openChat(world, { asTab: true });
    await userEvent.fill(input(), 'events');
    await page.getByRole('button', { name: 'Send' }).click();

    const dots = page.getByTestId('typing-dots');
    await expect.element(dots).toBeVisible();
    await expect.element(dots).toHaveTextContent(/^✨ thinking\.{1,3}$/);
    // Collects the distinct data-dots values; the size reaches 3 only after one, two and three
    // dots have been drawn. Sampling every 40 ms is short against the 900 ms cycle, so no count is
    // likely to be skipped.
    const seen = new Set<string>();
    await expect.poll(() => {
      seen.add(dots.element().getAttribute('data-dots') ?? '');
      return seen.size;
    }, { timeout: 3000, interval: 40 }).toBe(3);
    await expect.element(page.getByRole('button', { name: 'Send' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Voice · tap STT' })).toBeDisabled();
    // The disabled state is read from the ion-textarea host element, not from the native field
    // inside it.
    expect(document.querySelector('ion-textarea')?.hasAttribute('disabled')).toBe(true);

    await expect.element(bubbles().nth(2)).toHaveTextContent('Events soon');
    // The scripted reply carries no emoji field, so the 📅 comes from the app and not from the
    // server.
    expect(bubbles().nth(2).element().querySelector('.dv-bubble-emoji')?.textContent).toBe('📅');
    await expect.element(dots).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('as a page: its own title bar, and the prepared message is sent once after the first frame', async () => {
    const world = makeWorld();
    await world.backend.reply('POST', CHAT, { success: true, reply: 'Support here' }, { delayMs: 300 });
    await openChat(world, { initialMessage: 'drumveld unlock request for Sipho phone 082 — please authenticate by photo' });
    await expect.element(page.getByText('💬 DRUMveld chat')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect.element(bubbles().nth(2)).toHaveTextContent('Support here');
    // Exactly one body, although StrictMode runs the mount effects twice. Together with the three
    // bubbles (welcome, prepared message, reply) this shows the message was neither sent nor drawn
    // a second time.
    expect(await world.backend.bodiesFor(CHAT)).toEqual([{ message: 'drumveld unlock request for Sipho phone 082 — please authenticate by photo', sync_token: 'tok' }]);
    expect(bubbles().elements()).toHaveLength(3);
  });

  it('the field grows with its text to four lines, then scrolls; Shift+Enter starts a new line', async () => {
    const world = makeWorld();
    await openChat(world, { asTab: true });
    const field = () => document.querySelector('ion-textarea')?.getBoundingClientRect().height ?? 0;
    await userEvent.fill(input(), 'one');
    const one = field();
    await userEvent.fill(input(), 'one\ntwo\nthree\nfour');
    // Three more lines must add over 50 px. The height is polled because the field resizes some
    // time after the text changes.
    await expect.poll(field).toBeGreaterThan(one + 50);
    const four = field();
    await userEvent.fill(input(), 'one\ntwo\nthree\nfour\nfive\nsix');
    // A height that must stay the same cannot be polled for, since the check would pass at once;
    // the pause gives a fifth line time to show any growth.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(field()).toBe(four);

    await userEvent.fill(input(), 'first line');
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}second');
    await expect.element(input()).toHaveValue('first line\nsecond');
    // No request at all: neither the pasted line breaks nor Shift+Enter counted as sending.
    expect(await world.backend.seen()).toEqual([]);
  });

  it('keeps the newest message in view', async () => {
    const world = makeWorld();
    await openChat(world, { asTab: true });
    const list = () => document.querySelector('.dv-chat-list') as HTMLElement;
    for (let turn = 1; turn <= 4; turn += 1) {
      // Six repeats of the sentence make each answer wrap over several lines, so four turns
      // overflow the list.
      await world.backend.reply('POST', CHAT, { success: true, reply: `Answer ${turn}\n\n${'A longer line of reply text. '.repeat(6)}` });
      await userEvent.fill(input(), `question ${turn}`);
      await userEvent.keyboard('{Enter}');
      await expect.element(bubbles().nth(turn * 2)).toHaveTextContent(`Answer ${turn}`);
    }
    // Guards the next check: in a list that does not overflow, the distance to the end is 0
    // whatever the scrolling does.
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);
    // The distance left below the visible part is polled because the list glides to its end over
    // 250 ms. Under 2 px is accepted, as scrollTop can be fractional while the two heights are
    // rounded.
    await expect.poll(() => list().scrollHeight - list().clientHeight - list().scrollTop).toBeLessThan(2);
  });

  it('an empty prepared message is not sent', async () => {
    const world = makeWorld();
    await openChat(world, { initialMessage: '' });
    await expect.element(bubbles().first()).toBeVisible();
    // A prepared message goes out a frame after the conversation exists, so 300 ms is ample for a
    // wrongly sent one to show up in the backend's record.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await world.backend.seen()).toEqual([]);
    expect(bubbles().elements()).toHaveLength(1);
  });

  it('dictation: the words fill the field, the final result sends; no recogniser says so', async () => {
    const world = makeWorld();
    await world.backend.reply('POST', CHAT, { success: true, reply: 'Gallery' });
    await openChat(world, { asTab: true });
    const recognizer = world.platform.speechRecognizer;

    await page.getByRole('button', { name: 'Voice · tap STT' }).click();
    await expect.element(page.getByRole('button', { name: 'Stop listening' })).toBeVisible();
    // The second argument tells whether the result is final. An interim 'show' only fills the
    // field; the final 'show gallery' is sent without a tap on Send, and the single body below
    // shows the interim text was not.
    recognizer.hear('show', false);
    await expect.element(input()).toHaveValue('show');
    recognizer.hear('show gallery', true);
    await expect.element(bubbles().nth(2)).toHaveTextContent('Gallery');
    expect(await world.backend.bodiesFor(CHAT)).toEqual([{ message: 'show gallery', sync_token: 'tok' }]);
    await expect.element(page.getByRole('button', { name: 'Voice · tap STT' })).toBeVisible();

    recognizer.available = false;
    await page.getByRole('button', { name: 'Voice · tap STT' }).click();
    await expect.element(page.getByText('🎤 Speech recognition unavailable')).toBeVisible();
  });

  it('the microphone promises only the tap it answers to: held down and let go, it starts dictation as a tap does', async () => {
    const world = makeWorld();
    await openChat(world, { asTab: true });
    const mic = page.getByRole('button', { name: 'Voice · tap STT', exact: true });
    await expect.element(mic).toBeVisible();
    const micHost = () => document.querySelector('.dv-chat-mic');
    expect(micHost()?.getAttribute('title')).toBe('Voice · tap STT');

    const box = mic.element().getBoundingClientRect();
    await userEvent.hover(mic);
    // The events are aimed at the button's centre. They bubble and are composed so that they also
    // reach listeners outside a shadow root.
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true, composed: true };
    mic.element().dispatchEvent(new PointerEvent('pointerdown', at));
    // Held for 700 ms, the press must not start listening by itself; only the click after the
    // release may.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(world.platform.speechRecognizer.listening).toBe(false);
    mic.element().dispatchEvent(new PointerEvent('pointerup', at));
    // Dispatched pointer events do not make the browser produce a click, so the one that ends a
    // real press is sent by hand.
    mic.element().dispatchEvent(new MouseEvent('click', at));
    const stop = page.getByRole('button', { name: 'Stop listening', exact: true });
    await expect.element(stop).toBeVisible();
    expect(micHost()?.getAttribute('title')).toBe('Stop listening');
    // The name alone says it listens: no pressed state left behind from before.
    expect(stop.element().getAttribute('aria-pressed')).toBeNull();
    await expect.poll(() => world.platform.speechRecognizer.listening).toBe(true);
  });

  it('draws the bubbles of each theme, and stops speaking and listening when it goes', async () => {
    for (const light of [false, true]) {
      const world = makeWorld();
      await world.backend.reply('POST', CHAT, { success: true, reply: 'ok' });
      const screen = await openChat(world, { asTab: true, light });
      await userEvent.fill(input(), 'hi');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect.element(bubbles().nth(2)).toHaveTextContent('ok');
      // The member's bubble has the same colour in both themes; only the reply's background
      // follows the theme.
      expect(background(bubbles().nth(1).element())).toBe('rgb(0, 212, 255)');
      expect(background(bubbles().nth(2).element())).toBe(light ? 'rgb(255, 255, 255)' : 'rgb(20, 20, 20)');
      const box = bubbles().nth(1).element().querySelector('.dv-bubble');
      expect(box?.getBoundingClientRect().right).toBeGreaterThan(380);

      await page.getByRole('button', { name: 'Voice · tap STT' }).click();
      await expect.element(page.getByRole('button', { name: 'Stop listening' })).toBeVisible();
      // Counts are compared with their values just before unmounting, not with zero, because
      // StrictMode has already disposed one conversation during mounting.
      const before = [world.platform.speechOutput.stops, world.platform.speechRecognizer.stops];
      await screen.unmount();
      expect(world.platform.speechOutput.stops).toBeGreaterThan(before[0] ?? 0);
      expect(world.platform.speechRecognizer.stops).toBeGreaterThan(before[1] ?? 0);
      expect(world.platform.speechRecognizer.listening).toBe(false);
    }
  });
  it('two chats on screen at once: each microphone button shows whether its own dictation runs', async () => {
    const world = makeWorld();
    // Set here because openChat, which otherwise does it, renders just one screen.
    world.api.syncToken = 'tok';
    const recognizer = world.platform.speechRecognizer;
    await renderScreen(
      world,
      <StrictMode>
        <ThemeContext.Provider value={DvTheme.dark()}>
          <div style={{ display: 'flex', flexDirection: 'column', height: 900 }}>
            <div style={{ height: 440, display: 'flex' }}>
              <ChatScreen api={world.api} store={world.store} asTab />
            </div>
            <div style={{ height: 440, display: 'flex' }}>
              <ChatScreen api={world.api} store={world.store} asTab />
            </div>
          </div>
        </ThemeContext.Provider>
      </StrictMode>,
    );
    const [first, second] = [page.getByTestId('chat-screen').nth(0), page.getByTestId('chat-screen').nth(1)];
    const micOff = (chat: typeof first) => chat.getByRole('button', { name: 'Voice · tap STT' });
    const micOn = (chat: typeof first) => chat.getByRole('button', { name: 'Stop listening' });

    await micOff(first).click();
    await expect.element(micOn(first)).toBeVisible();
    // Both chats share one recogniser, so starting the second dictation ends the first. The first
    // button must return to its resting name, and words heard from then on belong to the second
    // field alone.
    await micOff(second).click();
    await expect.element(micOn(second)).toBeVisible();
    await expect.element(micOff(first)).toBeVisible();
    recognizer.hear('for the second', false);
    await expect.element(second.getByRole('textbox', { name: 'Message DRUMveld…' })).toHaveValue('for the second');
    await expect.element(first.getByRole('textbox', { name: 'Message DRUMveld…' })).toHaveValue('');
  });
});
