/*
 * Registers two listeners on the in-memory back button, at priorities 0 and 100, and checks who
 * receives a press before and after the higher one leaves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackButton } from './back-button';

describe('the back action', () => {
  it('goes only to the listeners of the highest priority, and back to the others once those leave', () => {
    const back = new MemoryBackButton();
    const got: string[] = [];
    back.listen(() => got.push('page stack'));
    const stopDialog = back.listen(() => got.push('dialog'), 100);
    back.press();
    expect(got).toEqual(['dialog']);
    stopDialog();
    back.press();
    expect(got).toEqual(['dialog', 'page stack']);
  });
});
