import { describe, expect, it } from 'vitest';
import { DataTexts, englishIn, englishOnPage } from './support/english_left';

const data = new DataTexts();
data.add({ name: 'Kampala Health Centre', rows: '[{"condition":"Diabetes"}]', one: 'n' });

describe('English left on a page', () => {
  it.each([
    ['⟦Šáṽé⟧', null],
    ['⟦Ĥéļļö ⟦Ñéšţéð⟧⟧ 12:30', null],
    ['Kampala Health Centre', null],
    // Data from JSON text inside a row, and the data inside a translated message.
    ['⟦Ŕööɱ⟧: Diabetes', null],
    ['Save', 'Save'],
    ['⟦Ĥöɱé⟧ Next', 'Next'],
    // A one-letter data text does not swallow the letters of a word.
    ['Menu', 'Menu'],
    // Data next to English: the English still counts.
    ['Kampala Health Centre is open', 'is open'],
    ['D', null],
  ])('%s → %s', (text, expected) => {
    expect(englishIn(text, data)).toBe(expected);
  });

  it('reads text and the attributes a person hears, not other attributes', () => {
    document.body.innerHTML = `
      <button aria-label="Close">⟦Çļöšé⟧</button>
      <img alt="⟦Ļöĝö⟧" title="Logo">
      <input placeholder="Search" value="Kampala Health Centre" data-kind="plain">
      <input type="submit" value="Send">
      <style>.x { content: "Hidden" }</style>`;
    expect(englishOnPage(document.body, data)).toEqual([
      'aria-label "Close"',
      'title "Logo"',
      'placeholder "Search"',
      'button "Send"',
    ]);
  });
});
