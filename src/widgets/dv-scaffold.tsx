import { IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { PageDepthContext } from '../app/page-stack-context';
import { PlayerBar, usePlayerBarShown } from './player-bar';
import { DvTheme } from '../theme/drumveld-theme';
import { useDvTheme } from '../theme/theme-context';

export interface DvScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  bottomBar?: ReactNode;
  /** Picks the gradient; by default the brightness of the theme in use. */
  dark?: boolean;
  /** Passed to the scrolling content, for pages that need padding or a scroll key. */
  contentClassName?: string;
  /** The body brings its own scrolling areas (the home shell's tab pages). */
  ownContent?: boolean;
}

/**
 * The common page frame of the pages opened from the first screens: a diagonal gradient behind a
 * transparent Ionic page. The first screens use its plain twin, `PlainScaffold`.
 */
export function DvScaffold({ body, appBar, bottomBar, dark, contentClassName, ownContent = false }: DvScaffoldProps) {
  const theme = useDvTheme();
  const isDark = dark ?? theme.brightness === 'dark';
  const [a, b, c] = DvTheme.of(isDark ? 'dark' : 'light').gradient;
  // A pushed page shows the shell's player bar at its foot; the shell's own pages have it above
  // the tab bar.
  const pushed = useContext(PageDepthContext) > 0;
  const playerShown = usePlayerBarShown() && pushed;
  return (
    <IonPage className="dv-scaffold" data-gradient={isDark ? 'dark' : 'light'}>
      <div className="dv-scaffold-gradient" style={{ background: `linear-gradient(135deg, ${a} 0%, ${b} 50%, ${c} 100%)` }} />
      {appBar}
      {ownContent ? <div className="dv-scaffold-body">{body}</div> : <IonContent className={contentClassName}>{body}</IonContent>}
      {bottomBar || playerShown ? (
        <IonFooter>
          {playerShown ? <PlayerBar /> : null}
          {bottomBar}
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

export interface DvAppBarProps {
  title: ReactNode;
  /** Leading control, usually the back button of a pushed page. */
  start?: ReactNode;
  actions?: ReactNode;
  /** A second row under the title, for a page's tab bar. */
  below?: ReactNode;
}

/** The transparent, flat top bar of the page frame. */
export function DvAppBar({ title, start, actions, below }: DvAppBarProps) {
  return (
    <IonHeader className="dv-app-bar">
      <IonToolbar>
        {start ? <IonButtons slot="start">{start}</IonButtons> : null}
        <IonTitle>{title}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      {below ? <IonToolbar>{below}</IonToolbar> : null}
    </IonHeader>
  );
}

// The bar's title and theme button are plain elements, shared with the first screens' frame.
export { DvLogoTitle, ThemeSwitchButton } from './plain-frame';
