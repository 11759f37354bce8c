import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import type { PlayerState } from '../screens/home/player-state';

/**
 * Where pages find the home shell's player: the shell puts it here for its life, so the Library,
 * the Market and every pushed page reach the same one (pushed pages are drawn outside the
 * shell's own tree).
 */
export class PlayerSlot {
  private player: PlayerState | null = null;
  private readonly listeners = new Set<() => void>();

  /** The shell's player is here until the returned function runs. */
  hold(player: PlayerState): () => void {
    this.player = player;
    this.notify();
    return () => {
      if (this.player !== player) return;
      this.player = null;
      this.notify();
    };
  }

  get current(): PlayerState | null {
    return this.player;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one slot; a test may give its own. */
export const PlayerSlotContext = createContext(new PlayerSlot());

export function usePlayerSlot(): PlayerSlot {
  return useContext(PlayerSlotContext);
}

/** The shell's player, or null outside a shell (sign-in, unlock). */
export function usePlayer(): PlayerState | null {
  const slot = usePlayerSlot();
  const [player, setPlayer] = useState(() => slot.current);
  useEffect(() => {
    setPlayer(slot.current);
    return slot.subscribe(() => setPlayer(slot.current));
  }, [slot]);
  return player;
}

/** Redraws on every change of the player's state (its time included). */
export function usePlayerState(player: PlayerState | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player?.subscribe(redraw), [player]);
}
