/**
 * A page address the backend sends (a reel's "page_path") is taken only as a path of the platform's
 * pages: under "/drumveld/", each segment plain letters, digits and "-", "_", "." or "~" (never
 * "." or ".." alone), with no query, fragment, escapes or backslashes. Anything else ("../../x",
 * another host, "/drumveld/%2e%2e/x") gives null, and the caller builds the address itself.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9_~.-]+$/;
const PREFIX = 'drumveld';

export function sitePagePath(text: string): string | null {
  const trimmed = text.trim();
  const path = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  const segments = path.slice(1).split('/');
  if (segments[0] !== PREFIX || segments.length < 2) return null;
  for (const segment of segments.slice(1)) {
    if (!SAFE_SEGMENT.test(segment) || segment === '.' || segment === '..') return null;
  }
  return path;
}
