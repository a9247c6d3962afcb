/*
 * Checks how parsed messages are reduced to comparable arguments and plural categories, and how
 * nested catalogs become dotted keys.
 */
import { describe, expect, it } from 'vitest';
import { flatten, messageArguments, parseMessage, pluralCategories } from './messages';

const args = (m: string) => messageArguments(parseMessage(m));

describe('message arguments', () => {
  // Results are sorted by name, then kind, not by place in the message: `name` precedes `who`
  // although it is nested inside it. A plural lists only its `=` matches, so `one` and `other` are
  // absent.
  it.each([
    ['Hello', []],
    ['Hi {name}, {name}', [{ name: 'name', kind: 'argument' }]],
    [
      '{count, plural, =0 {none} one {# dose of {drug}} other {# doses}}',
      [
        { name: 'count', kind: 'plural', choices: ['=0'] },
        { name: 'drug', kind: 'argument' },
      ],
    ],
    [
      '{who, select, me {You} other {{name}}}',
      [
        { name: 'name', kind: 'argument' },
        { name: 'who', kind: 'select', choices: ['me', 'other'] },
      ],
    ],
    // Angle brackets are text, as the app's formatter reads them.
    ['Less < more <b>', []],
  ])('%s', (message, expected) => {
    expect(args(message)).toEqual(expected);
  });

  it('tells a plural from a plain argument of the same name', () => {
    expect(args('{n} left')).not.toEqual(args('{n, plural, one {# left} other {# left}}'));
  });

  // The outer plural is recorded before its options are walked, so its categories come first.
  it('lists the categories of nested plurals', () => {
    expect(
      pluralCategories(parseMessage('{a, plural, one {{b, plural, few {x} other {y}}} other {z}}')),
    ).toEqual([
      ['one', 'other'],
      ['few', 'other'],
    ]);
  });

  it('flattens nested keys and refuses a leaf that is not text', () => {
    expect([...flatten({ a: { b: 'x', c: { d: 'y' } }, e: 'z' })]).toEqual([
      ['a.b', 'x'],
      ['a.c.d', 'y'],
      ['e', 'z'],
    ]);
    // The key's path leads the error; a bad top-level value would say `catalog` instead.
    expect(() => flatten({ a: 3 })).toThrow('a: expected an object of messages');
  });
});
