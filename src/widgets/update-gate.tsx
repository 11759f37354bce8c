import type { ReactNode } from 'react';

/**
 * PLACEHOLDER — the update gate (finding, offering and installing a newer build) is built by a
 * later issue. Until then it shows its child unchanged.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
