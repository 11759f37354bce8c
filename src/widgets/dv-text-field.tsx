/*
 * Wraps Ionic's input as a controlled field with a fixed look that hands typed text on as a plain
 * string.
 */
import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

type IonInputProps = ComponentProps<typeof IonInput>;

/**
 * The props left out are the ones the component sets itself, so callers cannot pass them through.
 */
export interface DvTextFieldProps extends Omit<IonInputProps, 'value' | 'onIonInput' | 'onKeyDown' | 'fill' | 'labelPlacement' | 'className'> {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** The keyboard's Enter key. */
  onSubmit?: () => void;
}

/** The outlined text field of the forms, with its floating label. */
export function DvTextField({ value, onText, onSubmit, ...rest }: DvTextFieldProps) {
  return (
    <IonInput
      {...rest}
      className="dv-field"
      fill="outline"
      labelPlacement="floating"
      value={value}
      onIonInput={(event) => onText(String(event.detail.value ?? ''))}
      onKeyDown={
        onSubmit
          ? (event) => {
              // Other keys do nothing extra here.
              if (event.key === 'Enter') onSubmit();
            }
          : undefined
      }
    />
  );
}
