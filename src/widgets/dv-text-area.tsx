import { IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';

type IonTextareaProps = ComponentProps<typeof IonTextarea>;

export interface DvTextAreaProps extends Omit<IonTextareaProps, 'value' | 'onIonInput' | 'fill' | 'className' | 'errorText'> {
  value: string;
  onText: (text: string) => void;
  /** What is wrong with the text: shown under the field, in the field's own alert, until it is null. */
  error?: string | null;
  /** Classes of the screen's own, beside the field's. */
  extraClass?: string;
}

/** The outlined text box of several lines, saying what is wrong as `DvTextField` does. */
export function DvTextArea({ value, onText, error = null, extraClass, ...rest }: DvTextAreaProps) {
  const classes = ['dv-field', extraClass, error === null ? null : 'ion-invalid ion-touched'].filter(Boolean).join(' ');
  return (
    <IonTextarea
      {...rest}
      // Ionic shows the error text, outlines the field and marks its textarea invalid only with both classes.
      className={classes}
      errorText={error ?? undefined}
      fill="outline"
      value={value}
      onIonInput={(event) => onText(String(event.detail.value ?? ''))}
    />
  );
}
