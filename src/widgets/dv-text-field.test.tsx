/*
 * Renders the field in a real browser and checks what only layout and the accessibility tree can
 * show: where the label rests, and how an error is tied to the input. The first test measures
 * rectangles through a helper that finds a field by its label. The second types into a small
 * stateful wrapper, since the field shows only the value its parent hands back.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { DvTextField } from './dv-text-field';

/** Where the label's middle sits, from the field's top edge, and the field's height. */
function labelPlace(name: string): { fromTop: number; height: number } {
  // The text must match exactly; a label that is missing or worded differently ends in the throw
  // below, not in a measurement of another field.
  const field = [...document.querySelectorAll('ion-input')].find((el) => el.querySelector('.label-text')?.textContent === name);
  const label = field?.querySelector('.label-text');
  if (!field || !label) throw new Error(`no field labelled ${name}`);
  const box = field.getBoundingClientRect();
  const text = label.getBoundingClientRect();
  // A label 20 high at top 90 in a field at top 100 gives 90 + 10 - 100 = 0, so its middle lies on
  // the top edge.
  return { fromTop: Math.round(text.top + text.height / 2 - box.top), height: Math.round(box.height) };
}

describe('DvTextField', () => {
  it('an empty field shows its label in the middle; a filled one in the gap of the top outline', async () => {
    await renderScreen(
      makeWorld(),
      <IonPage>
        <IonContent>
          <div style={{ padding: 20 }}>
            <DvTextField label="Empty" value="" onText={() => undefined} />
            <div style={{ height: 20 }} />
            <DvTextField label="Filled" value="Nomsa" onText={() => undefined} />
          </div>
        </IonContent>
      </IonPage>,
    );
    await expect.element(page.getByLabelText('Filled')).toHaveValue('Nomsa');

    // Polled because the label may not have reached its place at the first measurement; the checks
    // after it measure once.
    await expect.poll(() => labelPlace('Filled').fromTop).toBeLessThanOrEqual(2);
    expect(labelPlace('Filled').fromTop).toBeGreaterThanOrEqual(-2);
    const empty = labelPlace('Empty');
    // In a field 56 high, the label's middle may lie from 25 to 31 below the top.
    expect(Math.abs(empty.fromTop - empty.height / 2)).toBeLessThanOrEqual(3);
  });

  it('shows its error under itself, tied to its input, and drops it when it is put right', async () => {
    function Field() {
      const [text, setText] = useState('');
      // The error depends on the text alone, so typing anything but "abc" passes null again and
      // clears it.
      return <DvTextField label="Phone" value={text} onText={setText} error={text === 'abc' ? 'Not a number' : null} />;
    }
    await renderScreen(
      makeWorld(),
      <IonPage>
        <IonContent>
          <Field />
        </IonContent>
      </IonPage>,
    );
    const input = page.getByLabelText('Phone');
    await expect.element(input).not.toHaveAttribute('aria-invalid');
    await input.fill('abc');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not a number');
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    await expect.element(input).toHaveAccessibleDescription('Not a number');
    await input.fill('0821234567');
    await expect.element(input).toHaveAccessibleDescription('');
    await expect.element(input).not.toHaveAttribute('aria-invalid');
    await expect.element(input).toHaveValue('0821234567');
  });
});
