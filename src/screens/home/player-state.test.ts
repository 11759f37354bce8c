import { describe, expect, it } from 'vitest';
import { AudioFocus, audioPartsTakingFocus, recognizerTakingFocus, speechOutputTakingFocus } from '../../platform/audio-focus';
import { MemoryAudioParts } from '../../platform/audio';
import { MemoryMediaPlaybackFactory } from '../../platform/media-playback';
import { MemoryMediaSession } from '../../platform/media-session';
import { MemorySpeechOutput, MemorySpeechRecognizer } from '../../platform/speech';
import { PlayerState, mediaKindOf, type PlayItem } from './player-state';

/**
 * Has no artwork, so the phone is expected to receive an empty address for it. Several tests
 * spread this item and change one field to probe what counts as the same work.
 */
const song: PlayItem = { id: 'work 1', url: 'http://127.0.0.1:1/drumveld/media/works/1', kind: 'audio', title: 'Ukuthula', creator: 'Thandiwe Mokoena', artwork: '' };
/**
 * Differs from song in its id, which is what makes the player replace one with the other.
 */
const other: PlayItem = { id: 'preview 2', url: 'http://127.0.0.1:1/drumveld/media/previews/maskandi.wav', kind: 'audio', title: 'Maskandi Sundays', creator: 'Sipho Ndlovu', artwork: 'http://127.0.0.1:1/c.jpg' };
/**
 * The kind is video, so the playback created for it must be of that kind too.
 */
const film: PlayItem = { id: 'preview 12', url: 'http://127.0.0.1:1/drumveld/media/previews/dust-roads.mp4', kind: 'video', title: 'Dust Roads', creator: 'Mpho Tau', artwork: '' };

/**
 * Fresh parts for each test. The same focus goes to the player and back to the test, because
 * another taker can pause the player only through the AudioFocus it shares.
 */
function world() {
  const playback = new MemoryMediaPlaybackFactory();
  const session = new MemoryMediaSession();
  const focus = new AudioFocus();
  const player = new PlayerState({ playback, session, focus });
  // Returned through a function, so a reader gets the current count; a plain number would be
  // copied while still zero.
  let redraws = 0;
  player.subscribe(() => (redraws += 1));
  return { player, playback, session, focus, redraws: () => redraws };
}

describe('the player', () => {
  it('fetches nothing until Play, then plays the item with its title and creator on the phone', async () => {
    const { player, playback, session } = world();
    // Building a PlayerState creates no playback; play() does that.
    expect(playback.made).toHaveLength(0);
    await player.play(song);
    expect(playback.last?.played).toEqual([song.url]);
    expect(player.status.playing).toBe(true);
    expect(session.now).toEqual({ title: 'Ukuthula', artist: 'Thandiwe Mokoena', artwork: '' });
    // The fake reports a new time, which travels through onStatus to the player's status and on to
    // session.progress. The 90 seconds expected below is the fake's duration.
    playback.last?.advance(12);
    expect(player.status.time).toBe(12);
    expect(session.position).toEqual({ time: 12, duration: 90, playing: true });
  });

  it('plays one thing at a time: a new item releases the one before, and its late news changes nothing', async () => {
    const { player, playback, session } = world();
    await player.play(song);
    // Kept before the second play, since playback.last then points to the newer one.
    const first = playback.last;
    await player.play(other);
    expect(first?.released).toBe(true);
    expect(playback.made).toHaveLength(2);
    expect(player.item?.title).toBe('Maskandi Sundays');
    expect(session.now?.title).toBe('Maskandi Sundays');
    // News from the released playback must not reach the new item. Two things stop it: release()
    // ends the subscription, and the callback compares its own generation with the current one.
    first?.advance(30);
    expect(player.status.time).toBe(0);
    await player.play(film);
    // Three playbacks have been made by now, and the first two must be released.
    expect(playback.made.filter((p) => !p.released)).toHaveLength(1);
    expect(playback.last?.kind).toBe('video');
  });

  it('goes on where it was when the same item is played again after a pause', async () => {
    const { player, playback } = world();
    await player.play(song);
    playback.last?.advance(20);
    player.pause();
    expect(player.status.playing).toBe(false);
    await player.play(song);
    // Same id and kind, so play() takes the resume path and reuses the playback; a second one
    // would start from zero.
    expect(playback.made).toHaveLength(1);
    expect(player.status).toMatchObject({ playing: true, time: 20 });
  });

  it('knows a priced work by its id: Play after a Library reload (a fresh grant) goes on where it was, from the fresh address at its next start', async () => {
    const { player, playback } = world();
    // The id stays "work 2" in both items and only the access part of the address differs, as
    // after a Library reload.
    const priced: PlayItem = { ...song, id: 'work 2', url: 'http://127.0.0.1:1/drumveld/media/works/2?access=24.1000.first' };
    const reloaded: PlayItem = { ...priced, url: 'http://127.0.0.1:1/drumveld/media/works/2?access=24.2000.second' };
    await player.play(priced);
    playback.last?.advance(20);
    // Still playing: the address it plays from goes on; the fresh one waits for the next start.
    await player.play(reloaded);
    expect(playback.made).toHaveLength(1);
    // play() stores the new item, but resume() returns early while the status says playing, so the
    // first address is still the only one used.
    expect(playback.last?.played).toEqual([priced.url]);
    expect(player.status).toMatchObject({ playing: true, time: 20 });
    player.pause();
    // toggle() finds the player paused and resumes with item.url, which is the reloaded address by
    // now.
    await player.toggle();
    expect(playback.last?.played).toEqual([priced.url, reloaded.url]);
    expect(player.status).toMatchObject({ playing: true, time: 20 });
    // Compares by identity: the player must hold the new object, not the old one with an equal id.
    expect(player.item).toBe(reloaded);
  });

  it('after its grant expired, the same work played with a fresh address plays on from where it was', async () => {
    const { player, playback } = world();
    const expiring: PlayItem = { ...song, id: 'work 2', url: 'http://127.0.0.1:1/drumveld/media/works/2?access=24.1000.old' };
    await player.play(expiring);
    playback.last?.advance(30);
    // A failure leaves the item and its playback in place, which is why the next play() of the
    // same id can resume at 30 instead of starting over.
    playback.last?.fail();
    expect(player.status.failed).toBe(true);
    await player.play({ ...expiring, url: 'http://127.0.0.1:1/drumveld/media/works/2?access=24.9000.fresh' });
    expect(playback.made).toHaveLength(1);
    // Both addresses went to one playback, in order: the old one, then the fresh one.
    expect(playback.last?.played).toEqual([expiring.url, 'http://127.0.0.1:1/drumveld/media/works/2?access=24.9000.fresh']);
    expect(player.status).toMatchObject({ playing: true, failed: false, time: 30 });
  });

  // Identity is id plus kind, and the address plays no part. The rows change the id twice and the
  // kind once, all with the song's address.
  it.each([
    ['another work at the same address', { ...song, id: 'work 9' }],
    ['the work’s preview', { ...song, id: 'preview 1' }],
    ['the same id as a video', { ...song, kind: 'video' as const }],
  ])('%s is something else: it starts from the beginning in a player of its own', async (_name, next) => {
    const { player, playback } = world();
    await player.play(song);
    playback.last?.advance(20);
    await player.play(next);
    expect(playback.made).toHaveLength(2);
    expect(playback.made[0]?.released).toBe(true);
    expect(player.status.time).toBe(0);
    // The player now holds the other item, so a row or button for the song must not show as
    // playing.
    expect(player.plays(song)).toBe(false);
  });

  // Each row takes the audio in its own way, and the player must react alike to all five. The last
  // passes null to take(), so the audio can be taken without naming a holder.
  it.each([
    ['the microphone opening for dictation', async (focus: AudioFocus) => {
      const recognizer = recognizerTakingFocus(new MemorySpeechRecognizer(), focus);
      await recognizer.listen('zu-ZA', { onResult: () => undefined });
    }],
    ['a Studio pad sounding', async (focus: AudioFocus) => {
      await audioPartsTakingFocus(new MemoryAudioParts(), focus).createPlayer().playBytes(new Uint8Array(4), 'audio/wav');
    }],
    ['a recorder take starting', async (focus: AudioFocus) => {
      await audioPartsTakingFocus(new MemoryAudioParts(), focus).createRecorder().start('/tmp/take', { sampleRate: 44100, channels: 1, bitRate: 128000, voiceProcessing: true });
    }],
    ['the chat reading a reply aloud', async (focus: AudioFocus) => {
      await speechOutputTakingFocus(new MemorySpeechOutput(), focus).speak('Sawubona', 'zu-ZA');
    }],
    ['a reel taking the audio', (focus: AudioFocus) => Promise.resolve(focus.take(null))],
  ])('pauses where it was when %s takes the audio, and plays on when asked', async (_name, takeAudio) => {
    const { player, playback, focus } = world();
    await player.play(song);
    playback.last?.advance(7);
    // Taking the focus pauses the player through audioTaken(), which keeps the item and the time.
    await takeAudio(focus);
    expect(player.status).toMatchObject({ playing: false, time: 7 });
    expect(player.item).toEqual(song);
    await player.toggle();
    expect(player.status.playing).toBe(true);
    // Resuming takes the focus back, so the player is the holder again.
    expect(focus.current).toBe(player);
  });

  // The counterpart of the table above: these calls make no sound, so pausing the music for them
  // would be wrong.
  it('preparing a tone ahead of a tap, asking for a voice or stopping the voice takes nothing', async () => {
    const { player, focus } = world();
    await player.play(song);
    await audioPartsTakingFocus(new MemoryAudioParts(), focus).createPlayer().prepare(new Uint8Array(4), 'audio/wav');
    const voice = speechOutputTakingFocus(new MemorySpeechOutput(), focus);
    await voice.voiceFor('zu-ZA');
    await voice.stop();
    expect(player.status.playing).toBe(true);
  });

  it('reads aloud what it was asked to, in the language asked, and passes a failure on', async () => {
    const { player, focus } = world();
    await player.play(song);
    const output = new MemorySpeechOutput();
    // The wrapper has to let the engine's error through to the caller, not swallow it.
    output.failure = new Error('no engine');
    const voice = speechOutputTakingFocus(output, focus);
    await expect(voice.speak('Molo', 'xh-ZA')).rejects.toThrow('no engine');
    expect([output.spoken, output.languages]).toEqual([['Molo'], ['xh-ZA']]);
    // The focus was taken before the engine failed, and the failure does not start the music
    // again.
    expect(player.status.playing).toBe(false);
  });

  it('stays paused when the audio was taken while it was still starting', async () => {
    const { player, playback, focus } = world();
    // Not awaited on purpose. play() runs up to its first wait, so the player already holds the
    // focus when the next line takes it away.
    const started = player.play(song);
    focus.take(null);
    await started;
    // Two steps lead here: audioTaken() pauses at once, and start() looks at the focus again once
    // the media has begun, because the begin may complete after that pause.
    expect(playback.last?.current.playing).toBe(false);
    expect(player.starting).toBe(false);
  });

  // Three ways to end, one result. dispose() goes through stopForLeaving(), and that goes through
  // close().
  it.each([
    ['closed from the bar', (p: PlayerState) => p.close()],
    ['stopped by a lock, sign-out or account switch', (p: PlayerState) => p.stopForLeaving()],
    ['dropped with the shell', (p: PlayerState) => p.dispose()],
  ])('%s: the sound stops, nothing more is fetched and the phone shows nothing of it', async (_name, stop) => {
    const { player, playback, session, focus } = world();
    await player.play(song);
    stop(player);
    expect(playback.last?.released).toBe(true);
    expect(player.item).toBeNull();
    expect(session.now).toBeNull();
    expect(session.actions).toBeNull();
    // The count depends on the route: close() clears the session once, while the other two clear
    // it a second time afterwards.
    expect(session.cleared).toBeGreaterThan(0);
    expect(focus.current).toBeNull();
  });

  it('stops for leaving even when nothing plays, so nothing of the member stays on the phone', () => {
    const { player, session } = world();
    player.stopForLeaving();
    // With no item close() returns early, so this single clear comes from stopForLeaving() itself.
    expect(session.cleared).toBe(1);
  });

  it('answers the phone buttons: pause, play, seek, skip and stop', async () => {
    const { player, session, playback } = world();
    await player.play(song);
    session.actions?.pause();
    expect(player.status.playing).toBe(false);
    session.actions?.play();
    // The phone's play button starts resume() without handing back a promise, so the test lets
    // pending steps run for one turn before it looks.
    await Promise.resolve();
    expect(player.status.playing).toBe(true);
    session.actions?.seekTo(40);
    expect(player.status.time).toBe(40);
    // 40 minus 50 is -10, which seek() raises to 0.
    session.actions?.seekBy(-50);
    expect(player.status.time).toBe(0);
    // 500 lies past the end, so seek() lowers it to the duration, 90.
    session.actions?.seekTo(500);
    expect(player.status.time).toBe(90);
    session.actions?.stop();
    expect(playback.last?.released).toBe(true);
    expect(session.now).toBeNull();
  });

  it('offers Play again after a start the browser refused or a file that failed', async () => {
    const { player, playback } = world();
    const refused = new MemoryMediaPlaybackFactory();
    // Bound to the factory, so the original still works on it after create is replaced on the next
    // line.
    const created = refused.create.bind(refused);
    refused.create = (kind) => {
      const made = created(kind);
      // Set between creation and the first play, a moment the test could not reach otherwise,
      // because play() creates and starts in one call.
      made.refuseNext = true;
      return made;
    };
    const p2 = new PlayerState({ playback: refused, session: new MemoryMediaSession(), focus: new AudioFocus() });
    await p2.play(song);
    expect(p2.starting).toBe(false);
    expect(p2.status.playing).toBe(false);
    // The refusal applied to one start, so toggling goes through resume() and succeeds on the same
    // playback.
    await p2.toggle();
    expect(p2.status.playing).toBe(true);

    // The second case uses the ordinary player: the start succeeds and the file fails afterwards,
    // which sets failed in the status.
    await player.play(song);
    playback.last?.fail();
    expect(player.status.failed).toBe(true);
  });

  it('a close that comes while the start is pending leaves nothing playing', async () => {
    const { player, playback, session } = world();
    const started = player.play(song);
    // close() raises the generation while the start is still waiting, so whatever the start does
    // on completion no longer touches the player.
    player.close();
    await started;
    expect(playback.last?.released).toBe(true);
    expect(player.item).toBeNull();
    expect(session.now).toBeNull();
  });
});

describe('mediaKindOf', () => {
  // The extension is read from the lower-cased path, so B.MP3?x=1 counts as audio and
  // clip.webm#t=3 as video. A page or a PDF has no matching extension. The last four are turned
  // away before that, because they are not http or https addresses, even where they end in a media
  // extension.
  it.each([
    ['http://h/drumveld/media/previews/ukuthula.wav', 'audio'],
    ['https://h/a/B.MP3?x=1', 'audio'],
    ['http://h/drumveld/media/previews/dust-roads.mp4', 'video'],
    ['https://h/clip.webm#t=3', 'video'],
    ['https://example.org/preview/ukuthula', null],
    ['https://h/lookbook.pdf', null],
    ['not an address', null],
    ['file:///sdcard/Music/song.mp3', null],
    ['javascript:play()//x.mp3', null],
    ['blob:http://h/clip.mp4', null],
  ])('%s is %s', (url, kind) => {
    expect(mediaKindOf(url)).toBe(kind);
  });
});
