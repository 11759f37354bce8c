import './plain-frame.css';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { i18n } from '../services/i18n';
import { DvTheme } from '../theme/drumveld-theme';
import { useDvTheme } from '../theme/theme-context';
import { PlainIcon } from './plain-icon';

/**
 * The page frame, top bar and buttons of the screens a phone shows first (the join form's first
 * step, the home shell and its Home tab), drawn as plain elements styled from the theme: they
 * need none of Ionic's code, so those screens show before the toolkit has arrived. They look
 * like the toolkit's own (`DvScaffold`, `IonButton`), which the pages opened later keep.
 */

export interface PlainScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  bottomBar?: ReactNode;
  /** Picks the gradient; by default the brightness of the theme in use. */
  dark?: boolean;
  /** The body brings its own scrolling areas (the home shell's tab panes). */
  ownContent?: boolean;
}

/** The common page frame: a diagonal gradient behind a transparent page. */
export function PlainScaffold({ body, appBar, bottomBar, dark, ownContent = false }: PlainScaffoldProps) {
  const theme = useDvTheme();
  const isDark = dark ?? theme.brightness === 'dark';
  const [a, b, c] = DvTheme.of(isDark ? 'dark' : 'light').gradient;
  return (
    <div className="ion-page dv-scaffold" data-gradient={isDark ? 'dark' : 'light'}>
      <div className="dv-scaffold-gradient" style={{ background: `linear-gradient(135deg, ${a} 0%, ${b} 50%, ${c} 100%)` }} />
      {appBar}
      {ownContent ? <div className="dv-scaffold-body">{body}</div> : <PlainContent>{body}</PlainContent>}
      {bottomBar ? <footer className="dv-plain-footer">{bottomBar}</footer> : null}
    </div>
  );
}

/** A scrolling page body; `scrollRef` reaches the scrolling element. */
export function PlainContent({ children, scrollRef, testId }: { children: ReactNode; scrollRef?: Ref<HTMLDivElement>; testId?: string }) {
  return (
    <div className="dv-plain-content" ref={scrollRef} data-testid={testId}>
      {children}
    </div>
  );
}

/** The transparent, flat top bar of the page frame. */
export function PlainAppBar({ title, start, actions }: { title: ReactNode; start?: ReactNode; actions?: ReactNode }) {
  return (
    <header className="dv-app-bar dv-plain-app-bar">
      <div className="dv-plain-toolbar">
        {start ? <div className="dv-plain-actions">{start}</div> : null}
        <div className="dv-plain-title">{title}</div>
        {actions ? <div className="dv-plain-actions">{actions}</div> : null}
      </div>
    </header>
  );
}

export type PlainButtonKind = 'raised' | 'outlined' | 'clear' | 'icon';

/** A button drawn like the theme's Material buttons; `kind` picks filled, outlined, text or icon-only. */
export function PlainButton({ kind, className, type = 'button', ...rest }: { kind: PlainButtonKind } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={`dv-plain-button dv-plain-${kind}${className ? ` ${className}` : ''}`} {...rest} />;
}

/** The busy spinner in the accent colour, the same as the loading page's. */
export function PlainSpinner({ label = i18n._(msg`Loading`) }: { label?: string }) {
  return (
    <div className="dv-centre" role="progressbar" aria-label={label}>
      <svg className="dv-loading-spinner" viewBox="0 0 50 50" width="28" height="28" aria-hidden="true">
        <circle cx="25" cy="25" r="20" fill="none" stroke="#00d4ff" strokeWidth="4" strokeLinecap="round" strokeDasharray="90 150" />
      </svg>
    </div>
  );
}

/** The DRUMveld word mark as a bar title, in the colours that read on the theme's bar. */
export function DvLogoTitle({ height = 34 }: { height?: number }) {
  const light = useDvTheme().brightness === 'light';
  const src = light ? 'assets/brand/logo_full_light.png' : 'assets/brand/logo_full.png';
  return <img className="dv-page-logo" src={src} alt="DRUMveld" height={height} />;
}

/** The bar button that switches between the dark and the light theme: it shows the theme it switches to. */
export function ThemeSwitchButton({ onToggle }: { onToggle: () => void }) {
  const { _ } = useLingui();
  const toLight = useDvTheme().brightness === 'dark';
  return (
    <PlainButton kind="icon" aria-label={toLight ? _(msg`Switch to the light theme`) : _(msg`Switch to the dark theme`)} onClick={onToggle}>
      <PlainIcon icon={toLight ? sunnyOutline : moonOutline} hidden />
    </PlainButton>
  );
}
