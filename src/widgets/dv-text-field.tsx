import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

type IonInputProps = ComponentProps<typeof IonInput>;

export interface DvTextFieldProps extends Omit<IonInputProps, 'value' | 'onIonInput' | 'onKeyDown' | 'fill' | 'labelPlacement' | 'className'> {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** The keyboard's Enter key. */
  onSubmit?: () => void;
  /** What is wrong with the text: shown under the field, in the field's own alert, until it is null. */
  error?: string | null;
}

/** The outlined text field of the forms, with its floating label. */
export function DvTextField({ value, onText, onSubmit, error = null, ...rest }: DvTextFieldProps) {
  return (
    <IonInput
      {...rest}
      // Ionic shows the error text, outlines the field and marks its input invalid only with both classes.
      className={error === null ? 'dv-field' : 'dv-field ion-invalid ion-touched'}
      errorText={error ?? undefined}
      fill="outline"
      labelPlacement="floating"
      value={value}
      onIonInput={(event) => onText(String(event.detail.value ?? ''))}
      onKeyDown={
        onSubmit
          ? (event) => {
              if (event.key === 'Enter') onSubmit();
            }
          : undefined
      }
    />
  );
}
