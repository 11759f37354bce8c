/*
 * Offers the entries of `ART_FORMS` in a popover, with the parent holding the chosen value. The
 * key is what gets selected and reported, while the label is translated on each render, so
 * changing the language leaves the value alone.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonSelect, IonSelectOption } from '@ionic/react';
import { ART_FORMS } from './art-forms';

/** The art-form drop-down of the Works form, the project form and the tool shelf. */
export function ArtFormSelect({ value, helperText, onChange, testId }: {
  value: string;
  helperText: string;
  /**
   * Ionic does not type the selected value, so the caller has to check it before using it as a
   * key.
   */
  onChange: (value: unknown) => void;
  testId?: string;
}) {
  const { _ } = useLingui();
  return (
    <IonSelect
      className="dv-field"
      data-testid={testId}
      label={_(msg`Art form`)}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      helperText={helperText}
      value={value}
      onIonChange={(event) => onChange(event.detail.value)}
    >
      {ART_FORMS.map(([key, label]) => (
        <IonSelectOption key={key} value={key}>
          {_(label)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
