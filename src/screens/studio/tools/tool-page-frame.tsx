import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { reportPlatformError } from '../../../app/error-hooks';
import { usePlatform } from '../../../app/platform-context';
import type { AudioPlayer } from '../../../platform/audio';
import { ToneBank } from '../tone';
import { DvAppBar, DvScaffold } from '../../../widgets/dv-scaffold';
import { PageBackButton } from '../../../widgets/page-back-button';
import './studio-tools.css';

/** The frame of every tool page: the title bar with its back arrow over padded content. */
export function ToolPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return <DvScaffold appBar={<DvAppBar title={title} start={<PageBackButton />} />} contentClassName="ion-padding" body={children} />;
}

/** Where a tool page sends a failure it does not show: the application-wide error report. */
export function useErrorReport(): (error: unknown) => void {
  const { log } = usePlatform();
  return useCallback((error: unknown) => reportPlatformError(log, error), [log]);
}

/**
 * The page's one player and its tones, built and decoded when the page opens so a tap sounds at
 * once; the player is released when the page closes. Null until the page is on screen.
 */
export function usePageTones(presets: ReadonlyArray<readonly [hertz: number, seconds: number]>): { player: AudioPlayer | null; tones: ToneBank } {
  const { audio } = usePlatform();
  const [tones] = useState(() => new ToneBank());
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  // The presets are fixed for the page's life.
  const presetsAtOpen = useRef(presets);
  useEffect(() => {
    const made = audio.createPlayer();
    for (const [hertz, seconds] of presetsAtOpen.current) void made.prepare(tones.tone(hertz, seconds), 'audio/wav').catch(() => undefined);
    setPlayer(made);
    return () => made.release();
  }, [audio, tones]);
  return { player, tones };
}
