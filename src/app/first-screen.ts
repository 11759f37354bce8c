import { MAIN_ROLES, type FirstTap } from '../screens/identity/role-step';
import { isLanguageCode, type LanguageCode } from '../services/languages';

/**
 * The browser build's `index.html` carries a copy of the join form's first step, drawn at build
 * time, so a new member on a slow line sees it long before the app's code has arrived. The page's
 * own small script keeps what is tapped on it meanwhile (`window.dvFirstScreenTaps`); the app
 * takes the copy over once its own first screen is drawn.
 */
export const FIRST_SCREEN_ID = 'dv-first-screen';

/** The id of the template the page draws the step from in each theme. */
export const firstScreenTemplateId = (mode: 'dark' | 'light') => `dv-first-${mode}`;

export interface FirstScreenTaps {
  /** The role card tapped last, if any. */
  role: string | null;
  /** "Already joined? Sign in" or "Continue", if either was tapped. */
  intent: FirstTap | null;
  /** The language chosen in the step's list, if one was. */
  language: LanguageCode | null;
}

const ROLE_KEYS = new Set(MAIN_ROLES.map((role) => role.key));
const INTENTS: ReadonlySet<string> = new Set<FirstTap>(['sign-in', 'continue']);

/** Whether the page drew the copy (for a new member in the browser build, before the app). */
export function firstScreenShown(doc: Document = document): boolean {
  return doc.getElementById(FIRST_SCREEN_ID) !== null;
}

/**
 * Reads what was tapped on the copy and lets it take no more taps; null when the member never saw
 * it. What the page's script recorded is checked: only our roles and our two buttons count.
 */
export function claimFirstScreen(doc: Document = document): FirstScreenTaps | null {
  if (!firstScreenShown(doc)) return null;
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (copy !== null) copy.inert = true;
  const view = doc.defaultView as (Window & { dvFirstScreenTaps?: unknown }) | null;
  const recorded = view?.dvFirstScreenTaps;
  if (view) view.dvFirstScreenTaps = undefined;
  const taps = typeof recorded === 'object' && recorded !== null ? (recorded as Record<string, unknown>) : {};
  const role = typeof taps.role === 'string' && ROLE_KEYS.has(taps.role) ? taps.role : null;
  const intent = typeof taps.intent === 'string' && INTENTS.has(taps.intent) ? (taps.intent as FirstTap) : null;
  const language = isLanguageCode(taps.language) ? taps.language : null;
  return { role, intent, language };
}

/** Takes the copy off the page: the app's own screen stands in its place from this frame on. */
export function removeFirstScreen(doc: Document = document): void {
  for (const id of [FIRST_SCREEN_ID, firstScreenTemplateId('dark'), firstScreenTemplateId('light')]) doc.getElementById(id)?.remove();
}

/** Whether the page's start-up script found a stored profile (or the Android app): it shows the loading page. */
export function pageExpectsProfile(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('data-dv-start') === 'loading';
}
