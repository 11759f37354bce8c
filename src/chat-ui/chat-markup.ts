/**
 * The light markup of chat replies: **bold** and `code`, each within one line. Everything else,
 * unmatched asterisks and backticks included, is plain text. Spans are only ever drawn as text.
 */
export interface ChatSpan {
  kind: 'text' | 'bold' | 'code';
  text: string;
}

// Left to right, the first match at a position wins and matches never overlap.
const MARKUP = /(\*\*[^*]+\*\*|`[^`]+`)/g;

/** The spans of one line (no line breaks inside). An empty line gives one empty text span. */
export function parseInline(line: string): ChatSpan[] {
  const spans: ChatSpan[] = [];
  let position = 0;
  for (const match of line.matchAll(MARKUP)) {
    const found = match[0];
    const start = match.index;
    if (start > position) spans.push({ kind: 'text', text: line.slice(position, start) });
    if (found.length >= 4 && found.startsWith('**') && found.endsWith('**')) {
      spans.push({ kind: 'bold', text: found.slice(2, -2) });
    } else if (found.length >= 2 && found.startsWith('`') && found.endsWith('`')) {
      spans.push({ kind: 'code', text: found.slice(1, -1) });
    } else {
      spans.push({ kind: 'text', text: found });
    }
    position = start + found.length;
  }
  if (position < line.length) spans.push({ kind: 'text', text: line.slice(position) });
  if (spans.length === 0) spans.push({ kind: 'text', text: line });
  return spans;
}

/** The spans of a whole text: its lines, with a span holding one line break between two lines. */
export function parse(text: string): ChatSpan[] {
  const spans: ChatSpan[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) spans.push({ kind: 'text', text: '\n' });
    spans.push(...parseInline(line));
  });
  return spans;
}
