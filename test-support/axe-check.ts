import axe from 'axe-core';

/**
 * The serious and critical accessibility violations axe finds on the page as drawn now, for
 * component tests of what no journey reaches (the journeys use `e2e/accessibility.ts`).
 * Waits for running animations (an opening dialog) to end before colours are measured.
 */
export async function seriousViolations(): Promise<string[]> {
  const still = () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
  // A dialog's wrapper fades in from nearly transparent once Ionic starts its entrance, which on a
  // busy machine can be a while after its content is in the page.
  const dialogsIn = () =>
    [...document.querySelectorAll('ion-modal')].every((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      return !wrapper || modal.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1';
    });
  // Settled for a few looks in a row: an entrance about to start is not mistaken for the end of one.
  for (let waited = 0, calm = 0; calm < 4 && waited < 3000; waited += 50) {
    calm = still() && dialogsIn() ? calm + 1 : 0;
    if (calm < 4) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`).join(", ")})`);
}
