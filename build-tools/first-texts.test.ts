/*
 * Checks englishTextsOf on a small catalog held in a string: which messages it picks by their
 * source references, and the id and compiled form each gets.
 */
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { describe, expect, it } from 'vitest';
import { englishTextsOf } from './first-texts';

/**
 * The plural has an empty msgstr, so its msgid is what gets compiled.
 */
const CATALOG = `msgid ""
msgstr ""

#: src/screens/identity/role-step.tsx
msgid "Continue"
msgstr "Continue"

#: src/screens/commerce/market-screen.tsx
#: src/widgets/loading-page.tsx
msgid "{n, plural, one {# work} other {# works}}"
msgstr ""

#: src/screens/commerce/market-screen.tsx
msgid "Buy"
msgstr "Buy"

#: src/services/local-time.ts
msgctxt "month"
msgid "May"
msgstr "May"
`;

describe('the English texts the first script carries', () => {
  it('are those of its own code, compiled, under the ids the code asks for', () => {
    // References are resolved against /repo before the lookup, so these paths must be absolute.
    // With market-screen.tsx absent, "Buy" has no reference in the set and drops out.
    const first = new Set(['/repo/src/screens/identity/role-step.tsx', '/repo/src/widgets/loading-page.tsx', '/repo/src/services/local-time.ts']);
    const texts = englishTextsOf(CATALOG, '/repo', first);
    expect(texts).toEqual({
      [generateMessageId('Continue')]: ['Continue'],
      // Shared with a later page: carried, since the first script uses it too.
      [generateMessageId('{n, plural, one {# work} other {# works}}')]: [['n', 'plural', { one: ['#', ' work'], other: ['#', ' works'] }]],
      [generateMessageId('May', 'month')]: ['May'],
    });
    expect(texts).not.toHaveProperty(generateMessageId('Buy'));
  });
});
