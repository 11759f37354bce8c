/*
 * Draws the controls of the audio in the shared player and passes taps and slider moves back to
 * it. The bar holds no state of its own: each render reads the player's item and status, and the
 * controls call its `toggle`, `seek` and `close`. The hook that tells whether the bar shows and
 * the bar itself both test for an audio item, and these two conditions must stay alike.
 */
import './player-bar.css';
import { closeOutline, pause, play } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { usePlayer, usePlayerState } from '../app/player-context';
import { PlainButton } from './plain-frame';
import { PlainIcon } from './plain-icon';

/** "1:05", or "–" for a time not known yet. */
export function clockText(seconds: number | null): string {
  // Without this guard NaN would come out as "NaN:NaN".
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return '–';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  // For 3725.9 seconds: 3725 whole, 1 hour, 125 seconds left over the hour give 2 minutes, then 5
  // seconds, so "1:02:05".
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 65 seconds read "1:05", not "01:05".
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** Whether the bar shows: a work's audio is in the player (a video has its own page). */
export function usePlayerBarShown(): boolean {
  const player = usePlayer();
  usePlayerState(player);
  // Without a player or an item this compares undefined with 'audio' and gives false.
  return player?.item?.kind === 'audio';
}

/**
 * The player bar: title, creator, play or pause, the position with elapsed and total time, and
 * close. Nothing when nothing plays.
 */
export function PlayerBar() {
  const { _ } = useLingui();
  const player = usePlayer();
  usePlayerState(player);
  const item = player?.item;
  // This return stays below the hooks, because React needs the same hooks to run on each render.
  if (!player || !item || item.kind !== 'audio') return null;
  const { status } = player;
  // A start still under way counts as playing, so the button already shows and says Pause.
  const busy = player.starting || status.playing;
  // A plain variable gives the translated messages a placeholder named `title`; the expression
  // `item.title` would get a numbered one.
  const title = item.title;
  const elapsed = clockText(status.time);
  // While the duration is null this is a dash, and the slider below is disabled with a maximum of
  // 0.
  const total = clockText(status.duration);
  return (
    <section className="dv-player-bar" aria-label={_(msg`Player`)} data-testid="player-bar" data-notice-above="">
      <PlainButton
        kind="icon"
        className="dv-player-toggle"
        aria-label={busy ? _(msg`Pause ${title}`) : _(msg`Play ${title}`)}
        onClick={() => void player.toggle()}
      >
        <PlainIcon icon={busy ? pause : play} hidden />
      </PlainButton>
      <div className="dv-player-text">
        <div className="dv-player-title">{item.title}</div>
        <div className="dv-player-creator dv-grey">{status.failed ? _(msg`This work could not be played`) : item.creator}</div>
      </div>
      <PlainButton kind="icon" className="dv-player-close" aria-label={_(msg`Close the player`)} onClick={() => player.close()}>
        <PlainIcon icon={closeOutline} hidden />
      </PlainButton>
      <div className="dv-player-seek">
        <span data-testid="player-elapsed">{elapsed}</span>
        <input
          type="range"
          min={0}
          max={status.duration ?? 0}
          step={1}
          value={Math.floor(status.time)}
          disabled={status.duration === null}
          aria-label={_(msg`Position in ${title}`)}
          aria-valuetext={_(msg`${elapsed} of ${total}`)}
          onChange={(event) => player.seek(Number(event.currentTarget.value))}
        />
        <span data-testid="player-total">{total}</span>
      </div>
    </section>
  );
}
