/*
 * Checks that pseudo messages change only their letters, so they still parse, take the same
 * arguments and format to the same text.
 */
import { describe, expect, it } from 'vitest';
import IntlMessageFormat from 'intl-messageformat';
import { messageArguments, parseMessage } from './messages';
import { plainLetters, pseudoMessage } from './pseudo';

describe('the pseudo-language', () => {
  // The message is parsed and printed again, so spaces within the syntax go: `{count, plural, one
  // {` becomes `{count,plural,one{`.
  it.each([
    ['Save', '⟦Šáṽé⟧'],
    ['Hello {name}!', '⟦Ĥéļļö {name}!⟧'],
    [
      '{count, plural, one {# dose} other {# doses}}',
      '⟦{count,plural,one{# ðöšé} other{# ðöšéš}}⟧',
    ],
    // A lone apostrophe comes back doubled, which ICU reads as the same apostrophe.
    ["Don't go", "⟦Đöñ''ţ ĝö⟧"],
  ])('%s → %s', (message, expected) => {
    expect(pseudoMessage(message)).toBe(expected);
  });

  it.each([
    ['{n, plural, =0 {No doses} one {# dose left} other {# doses left}}', { n: 3 }],
    ["Quote '{'braces'}' and {who, select, me {you} other {{who}}}", { who: 'Amina' }],
    ['5 < 6 and 7 > 6 at {time}', { time: '8:00 PM' }],
  ])('keeps the arguments and the syntax of %s', (message, values) => {
    const pseudo = pseudoMessage(message);
    expect(messageArguments(parseMessage(pseudo))).toEqual(messageArguments(parseMessage(message)));
    // With n = 3 the `other` branch gives `⟦3 ðöšéš ļéƒţ⟧`, which plainLetters turns into `3 doses
    // left`. Tags are ignored here as in parseMessage, so `<` and `>` stay text.
    const shown = new IntlMessageFormat(pseudo, 'en', undefined, { ignoreTag: true }).format(
      values,
    );
    const english = new IntlMessageFormat(message, 'en', undefined, { ignoreTag: true }).format(
      values,
    );
    // Same text once the look-alikes are read back as letters.
    expect(plainLetters(String(shown))).toBe(english);
  });
});
