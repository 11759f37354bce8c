import axe from 'axe-core';

/**
 * The serious and critical accessibility violations axe finds on the page as drawn now, for
 * component tests of what no journey reaches (the journeys use `e2e/accessibility.ts`).
 * Waits for running animations (an opening dialog) to end before colours are measured.
 */
export async function seriousViolations(): Promise<string[]> {
  const settled = () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
  for (let waited = 0; !settled() && waited < 3000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} (${violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`).join(", ")})`);
}
