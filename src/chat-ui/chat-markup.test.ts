/*
 * Pins how chat text is split into spans, as a table of inputs with the exact spans expected, in
 * order. The small builders below keep the rows readable. Equality is strict about boundaries:
 * neighbouring text spans are not merged, and empty lines must appear as empty text spans.
 */
import { describe, expect, it } from 'vitest';
import { parse, parseInline, type ChatSpan } from './chat-markup';

const text = (t: string): ChatSpan => ({ kind: 'text', text: t });
const bold = (t: string): ChatSpan => ({ kind: 'bold', text: t });
const code = (t: string): ChatSpan => ({ kind: 'code', text: t });
/**
 * A line break is an ordinary text span holding only the newline; the drawing code recognises it
 * by that value.
 */
const br = text('\n');

describe('chat markup', () => {
  // Bold needs at least one character other than an asterisk between its pairs, so "****" stays
  // text. In "***x**" the match fails at position 0 and succeeds at 1, leaving one asterisk as
  // text before the bold x.
  it.each<[string, string, ChatSpan[]]>([
    ['bold, plain and code in one line', '**Gallery** and `show gallery`', [bold('Gallery'), text(' and '), code('show gallery')]],
    ['plain text alone', 'hello there', [text('hello there')]],
    ['an empty text', '', [text('')]],
    ['a lone pair of asterisks with no closing pair', 'a **lonely pair', [text('a **lonely pair')]],
    ['four asterisks in a row', 'x ****  y', [text('x ****  y')]],
    ['a single asterisk around a word', '*not bold*', [text('*not bold*')]],
    ['an asterisk inside code stays in the chip', 'run `a*b` now', [text('run '), code('a*b'), text(' now')]],
    ['a backtick inside bold stays in the bold text', '**say `hi**', [bold('say `hi')]],
    ['an unmatched backtick', 'it`s fine', [text('it`s fine')]],
    ['two backticks with nothing between', '``', [text('``')]],
    ['markup at both ends with nothing between', '**a**`b`', [bold('a'), code('b')]],
    ['three asterisks before a word', '***x**', [text('*'), bold('x')]],
    ['markup never crosses a line break', '**a\nb**', [text('**a'), br, text('b**')]],
    ['a trailing line break gives a final empty line', 'end\n', [text('end'), br, text('')]],
    ['two line breaks give an empty line between', 'a\n\nb', [text('a'), br, text(''), br, text('b')]],
    [
      'the welcome message',
      '**DRUMveld** chat is ready.\n\n• `drumveld help` — all commands',
      [bold('DRUMveld'), text(' chat is ready.'), br, text(''), br, text('• '), code('drumveld help'), text(' — all commands')],
    ],
  ])('%s', (_name, input, spans) => {
    expect(parse(input)).toEqual(spans);
  });

  it('parses one line on its own the same way', () => {
    expect(parseInline('**DRUMveld** `x`')).toEqual([bold('DRUMveld'), text(' '), code('x')]);
    expect(parseInline('')).toEqual([text('')]);
  });
});
