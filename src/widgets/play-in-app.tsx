import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useCallback, useEffect, useRef } from 'react';
import { usePageStack } from '../app/page-stack';
import { usePlayer, usePlayerState } from '../app/player-context';
import type { PlayItem, PlayerState } from '../screens/home/player-state';
import { DvAppBar, DvScaffold } from './dv-scaffold';
import { PageBackButton } from './page-back-button';
import './player-bar.css';

/**
 * The players whose video page is on its way or on view. A second tap on a video's Play (a
 * double tap, a tap during the page's slide in) pushes no second page over it.
 */
const videoPageOpen = new WeakSet<PlayerState>();

/**
 * Plays a work or a preview in the shell's player: audio in the bar, video on a page of its own.
 * Null outside a shell.
 */
export function usePlayInApp(): ((item: PlayItem) => void) | null {
  const { _ } = useLingui();
  const player = usePlayer();
  const pages = usePageStack();
  const playItem = useCallback(
    (asked: PlayItem) => {
      if (player === null) return;
      // A work the backend sent without a name still has one on the bar, its buttons and the phone.
      const item = asked.title.trim() === '' ? { ...asked, title: _(msg`Work`) } : asked;
      if (item.kind === 'video') {
        if (videoPageOpen.has(player)) return;
        videoPageOpen.add(player);
        void player.play(item);
        void pages.push(() => <VideoPage player={player} item={item} />).catch(() => videoPageOpen.delete(player));
        return;
      }
      void player.play(item);
    },
    [player, pages, _],
  );
  return player === null ? null : playItem;
}

/** A video in the shell's player: its picture and controls on this page, stopped when it goes. */
export function VideoPage({ player, item }: { player: PlayerState; item: PlayItem }) {
  const { _ } = useLingui();
  usePlayerState(player);
  const holder = useRef<HTMLDivElement>(null);
  const view = player.plays(item) ? player.view : null;
  useEffect(() => {
    const into = holder.current;
    if (view === null || into === null) return undefined;
    view.setAttribute('aria-label', item.title);
    into.appendChild(view);
    return () => view.remove();
  }, [view, item]);
  const shown = useRef(0);
  useEffect(() => {
    shown.current += 1;
    return () => {
      shown.current -= 1;
      // Drawn again at once (React's development check) is not leaving.
      setTimeout(() => {
        if (shown.current !== 0) return;
        videoPageOpen.delete(player);
        if (player.plays(item)) player.close();
      }, 0);
    };
  }, [player, item]);
  return (
    <DvScaffold
      appBar={<DvAppBar title={item.title} start={<PageBackButton />} />}
      body={
        <div className="dv-video-page">
          <div ref={holder} data-testid="video-holder" />
          <div className="dv-grey">{player.plays(item) && player.status.failed ? _(msg`This work could not be played`) : item.creator}</div>
        </div>
      }
    />
  );
}
