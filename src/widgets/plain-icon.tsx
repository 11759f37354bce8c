import './plain-icon.css';

/**
 * Draws an ionicons icon (an `ionicons/icons` data URL) as a plain inline SVG in the text colour:
 * no web component, shadow root or visibility observer per icon, for places that repeat an icon
 * hundreds of times (the feed's cards). Elsewhere, use IonIcon.
 *
 * Like IonIcon, it is either decoration beside its text (`hidden`) or named (`label`).
 */
export type PlainIconProps = { icon: string; className?: string; testId?: string } & ({ hidden: true } | { label: string });

export function PlainIcon(props: PlainIconProps) {
  const { viewBox, markup } = iconParts(props.icon);
  const className = props.className ? `dv-icon ${props.className}` : 'dv-icon';
  const naming = 'label' in props ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true };
  // The markup comes from the ionicons package, never from a reply.
  return <svg className={className} viewBox={viewBox} focusable="false" data-testid={props.testId} {...naming} dangerouslySetInnerHTML={{ __html: markup }} />;
}

export interface IconParts {
  viewBox: string;
  /** The shapes inside the picture's <svg>, with ionicons' classes (styled in plain-icon.css). */
  markup: string;
}

const parts = new Map<string, IconParts>();

/** The view box and shapes of an ionicons data URL; a text that is no such picture gives none. */
export function iconParts(icon: string): IconParts {
  let found = parts.get(icon);
  if (found === undefined) {
    const svg = /^data:image\/svg\+xml(?:;utf8)?,\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(icon);
    const viewBox = svg ? /\bviewBox='([^']*)'/.exec(svg[1] ?? '')?.[1] : undefined;
    found = { viewBox: viewBox ?? '0 0 512 512', markup: svg?.[2] ?? '' };
    parts.set(icon, found);
  }
  return found;
}
