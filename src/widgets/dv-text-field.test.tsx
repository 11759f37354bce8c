/*
 * Draws an empty and a filled field in a real browser and measures where each label comes to rest.
 * Positions come from the laid-out boxes, so styles count as well as props.
 */
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeWorld, renderScreen } from '../../test-support/render-screen';
import { DvTextField } from './dv-text-field';

/** Where the label's middle sits, from the field's top edge, and the field's height. */
function labelPlace(name: string): { fromTop: number; height: number } {
  // The label text must match exactly; a missing field throws, which `expect.poll` treats as a
  // reason to try again.
  const field = [...document.querySelectorAll('ion-input')].find((el) => el.querySelector('.label-text')?.textContent === name);
  const label = field?.querySelector('.label-text');
  if (!field || !label) throw new Error(`no field labelled ${name}`);
  const box = field.getBoundingClientRect();
  const text = label.getBoundingClientRect();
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

    // Polled because the label may still be moving; 0 means its middle lies right on the top edge.
    await expect.poll(() => labelPlace('Filled').fromTop).toBeLessThanOrEqual(2);
    expect(labelPlace('Filled').fromTop).toBeGreaterThanOrEqual(-2);
    const empty = labelPlace('Empty');
    // In a field 56 px high the middle is 28, so 25 to 31 passes.
    expect(Math.abs(empty.fromTop - empty.height / 2)).toBeLessThanOrEqual(3);
  });
});
