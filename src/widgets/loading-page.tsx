import { msg } from '@lingui/core/macro';
import { i18n } from '../services/i18n';
/**
 * Shown while the app boots and while a screen's code loads: the same in both themes. Plain
 * markup, so it draws at once; `index.html` draws the same page before the scripts arrive.
 */
export function LoadingPage() {
  return (
    <div className="dv-loading-page" data-testid="loading-page" role="progressbar" aria-label={i18n._(msg`Loading`)}>
      <svg className="dv-loading-spinner" viewBox="0 0 50 50" width="40" height="40" aria-hidden="true">
        <circle cx="25" cy="25" r="20" fill="none" stroke="#00d4ff" strokeWidth="4" strokeLinecap="round" strokeDasharray="90 150" />
      </svg>
    </div>
  );
}
