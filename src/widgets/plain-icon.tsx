import './plain-icon.css';
import type { CSSProperties } from 'react';

/**
 * Draws an ionicons icon (an `ionicons/icons` data URL) as one plain element painted in the text
 * colour through a mask: no web component, shadow root, visibility observer or SVG layout per
 * icon. The icon of every screen drawn without Ionic (the first screens, their bars and the tab
 * bar) and of places that repeat an icon hundreds of times (the feed's cards); pages drawn with
 * Ionic use IonIcon.
 *
 * Like IonIcon, it is either decoration beside its text (`hidden`) or named (`label`).
 */
export type PlainIconProps = { icon: string; className?: string; testId?: string } & ({ hidden: true } | { label: string });

export function PlainIcon(props: PlainIconProps) {
  // Drawn at build time (the page's first screen) there is no document to hold the picture's
  // class: the picture goes on the element itself.
  const atBuild = typeof document === 'undefined';
  const className = `dv-icon${atBuild ? '' : ` ${iconRule(props.icon).className}`}${props.className ? ` ${props.className}` : ''}`;
  const style = atBuild ? ({ '--dv-icon': `url("${svgDataUrl(props.icon)}")` } as CSSProperties) : undefined;
  if ('label' in props) return <span className={className} style={style} role="img" aria-label={props.label} data-testid={props.testId} />;
  return <span className={className} style={style} aria-hidden="true" data-testid={props.testId} />;
}

const svgDataUrl = (icon: string) => `data:image/svg+xml,${encodeURIComponent(standaloneSvg(icon))}`;

/** The side of the bitmap each picture is drawn into: crisp at 32 px on a 3x screen. */
const BITMAP_PX = 96;

interface IconRule {
  className: string;
  /** Settles once the picture is a bitmap (or stays the SVG picture when that fails). */
  drawn: Promise<void>;
}

const rules = new Map<string, IconRule>();
let sheet: CSSStyleSheet | null = null;

/**
 * Each picture gets a class of its own in a sheet of the page, whose mask starts as the SVG
 * picture and becomes a bitmap once drawn: Chromium repaints an SVG mask from its shapes every
 * time (milliseconds each on a phone), a bitmap it only copies.
 */
function iconRule(icon: string): IconRule {
  let rule = rules.get(icon);
  if (rule === undefined) {
    if (sheet === null) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const className = `dv-icon-${rules.size + 1}`;
    const svgUrl = svgDataUrl(icon);
    const style = (sheet.cssRules[sheet.insertRule(`.${className} {}`, sheet.cssRules.length)] as CSSStyleRule).style;
    style.setProperty('--dv-icon', `url("${svgUrl}")`);
    // Drawn once the page has a quiet moment: the SVG picture shows the same meanwhile, and the
    // start of a screen does not wait for a canvas per icon.
    const drawn = whenQuiet().then(() => drawBitmap(svgUrl)).then(
      (bitmapUrl) => style.setProperty('--dv-icon', `url("${bitmapUrl}")`),
      () => undefined, // the SVG picture stays: slower to paint, the same to see
    );
    rule = { className, drawn };
    rules.set(icon, rule);
  }
  return rule;
}

/** Settles when the icons drawn so far are bitmaps: for tests. */
export function plainIconsDrawn(): Promise<void> {
  return Promise.all([...rules.values()].map((rule) => rule.drawn)).then(() => undefined);
}

const QUIET_WAIT_MS = 1500;

function whenQuiet(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: QUIET_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

async function drawBitmap(svgUrl: string): Promise<string> {
  const image = new Image(BITMAP_PX, BITMAP_PX);
  image.src = svgUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = BITMAP_PX;
  canvas.height = BITMAP_PX;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(image, 0, 0, BITMAP_PX, BITMAP_PX);
  return canvas.toDataURL('image/png');
}

const IONICON_PREFIX = /^data:image\/svg\+xml(;utf8)?,/;

/**
 * ionicons' pictures leave their strokes to the classes of IonIcon's own stylesheet; as an image
 * of its own (a mask) nothing styles them, so the outline icons would come out filled. This
 * writes those classes out as attributes, and gives the picture its size.
 */
export function standaloneSvg(icon: string): string {
  const svg = icon.replace(IONICON_PREFIX, '').replace(/^<svg\b/, `<svg width='${BITMAP_PX}' height='${BITMAP_PX}'`);
  return svg.replace(/ class='([^']*)'/g, (_, classes: string) => {
    const names = classes.split(/\s+/);
    const attributes = new Map<string, string>();
    if (names.includes('ionicon') || names.includes('ionicon-stroke-width')) attributes.set('stroke', '#000');
    if (names.includes('ionicon-stroke-width')) attributes.set('stroke-width', '32');
    if (names.includes('ionicon-fill-none')) attributes.set('fill', 'none');
    return [...attributes].map(([name, value]) => ` ${name}='${value}'`).join('');
  });
}
