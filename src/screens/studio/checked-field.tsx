import { useEffect, useRef } from 'react';
import { DvTextField, type DvTextFieldProps } from '../../widgets/dv-text-field';

/**
 * A text field that says beside itself what is wrong with what was typed. The text stays as it
 * was typed, for the member to correct. The field's own error state does the telling: the reason
 * replaces the helper text, is announced, and the input is marked invalid and described by it.
 */
export function CheckedField({ problem, ...field }: DvTextFieldProps & { problem: string | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const input = box.current?.querySelector('ion-input');
    // The input's own classes for a checked, refused value; React leaves classes it did not set alone.
    input?.classList.toggle('ion-invalid', problem !== null);
    input?.classList.toggle('ion-touched', problem !== null);
  }, [problem]);
  return (
    <div ref={box} className="dv-checked-field">
      <DvTextField {...field} errorText={problem ?? undefined} />
    </div>
  );
}
