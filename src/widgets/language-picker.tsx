import './language-picker.css';
import { Trans } from '@lingui/react/macro';
import { useId, useState } from 'react';
import { useLanguageChoice } from '../app/language-context';
import { isLanguageCode, LANGUAGES, pageLanguageOf } from '../services/languages';
import { useStillShown } from './use-still-shown';

/**
 * The app's language, as the phone's own list: each language named in itself. A choice applies
 * at once (its catalog is fetched first; the list is busy meanwhile) and stays the phone's.
 */
export function LanguagePicker() {
  const { language, choose } = useLanguageChoice();
  const stillShown = useStillShown();
  const id = useId();
  const [busy, setBusy] = useState(false);
  const onChange = (value: string) => {
    if (!isLanguageCode(value) || busy) return;
    setBusy(true);
    void choose(value).finally(() => {
      if (stillShown()) setBusy(false);
    });
  };
  return (
    <div className="dv-language">
      <label htmlFor={id}>
        <Trans>Language</Trans>
      </label>
      <select id={id} value={language} disabled={busy} aria-busy={busy} onChange={(event) => onChange(event.target.value)}>
        {LANGUAGES.map((entry) => (
          <option key={entry.code} value={entry.code} lang={pageLanguageOf(entry.code)}>
            {entry.name}
          </option>
        ))}
      </select>
    </div>
  );
}
