import { PSEUDO_CLOSE, PSEUDO_OPEN } from '../../src/i18n/pseudo';

/** The attributes a person reads or hears besides the text. */
export const READ_ATTRIBUTES = ['aria-label', 'alt', 'title', 'placeholder'] as const;

/**
 * The texts data brought (names, facilities, conditions, stories): whatever the server or the
 * fixtures hold is not the app's to translate. Longest first, so a long text goes before a
 * word inside it.
 */
export class DataTexts {
  private texts = new Set<string>();
  private sorted: string[] | undefined;
  private wholes = new Map<string, RegExp>();
  private initials = new Set<string>();

  /** Every string inside a value, JSON text included. */
  add(value: unknown): void {
    if (typeof value === 'string') {
      const text = value.trim();
      if (!/[A-Za-z]/.test(text)) return;
      this.texts.add(text);
      this.initials.add(text.charAt(0).toUpperCase());
      this.sorted = undefined;
      if (/^[[{]/.test(text)) {
        try {
          this.add(JSON.parse(text));
        } catch {
          // Not JSON: kept as the text it is.
        }
      }
      return;
    }
    if (Array.isArray(value)) for (const v of value) this.add(v);
    else if (value && typeof value === 'object') for (const v of Object.values(value)) this.add(v);
  }

  private list(): string[] {
    return (this.sorted ??= [...this.texts].sort((a, b) => b.length - a.length));
  }

  /** The text with every data text standing whole in it taken out. */
  strip(text: string): string {
    let out = text;
    for (const data of this.list()) {
      if (data.length > out.length || !out.includes(data)) continue;
      // A data text counts only where it stands whole: "n" from a table is not the n of "Menu".
      let whole = this.wholes.get(data);
      if (!whole) {
        whole = new RegExp(`(?<![\\p{L}\\p{N}])${escape(data)}(?![\\p{L}\\p{N}])`, 'gu');
        this.wholes.set(data, whole);
      }
      out = out.replace(whole, ' ');
    }
    return out;
  }

  /** Whether a lone letter is the first of a data text: a condition's or a person's badge. */
  isInitial(letter: string): boolean {
    return letter.length === 1 && this.initials.has(letter.toUpperCase());
  }

  /** Whether the text is part of one data text (an excerpt of a story, a cut name). */
  within(text: string): boolean {
    return this.list().some((data) => data.includes(text));
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with every ⟦…⟧ (nested ones too) taken out: what came through a catalog. */
export function withoutCatalogText(text: string): string {
  let out = text;
  const innermost = new RegExp(
    `${PSEUDO_OPEN}[^${PSEUDO_OPEN}${PSEUDO_CLOSE}]*${PSEUDO_CLOSE}`,
    'g',
  );
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(innermost, ' ');
  }
  return out;
}

/** What is left of a text in plain English letters: not from the catalog, not data. */
export function englishIn(text: string, data: DataTexts): string | null {
  const left = withoutCatalogText(text);
  if (!/[A-Za-z]/.test(left)) return null;
  const rest = data.strip(left).trim();
  if (!/[A-Za-z]/.test(rest) || data.isInitial(rest)) return null;
  // An excerpt of a data text, cut with an ellipsis.
  const cut = rest.replace(/(…|\.\.\.)$/, '').trim();
  if (cut !== rest && cut.length > 0 && data.within(cut)) return null;
  return rest.replace(/\s+/g, ' ');
}

/**
 * Every English text left on the page: text nodes, and the read attributes. Each entry names
 * where it was found, e.g. `text "Save"` or `aria-label "Close"`.
 */
export function englishOnPage(root: ParentNode, data: DataTexts): string[] {
  const found = new Set<string>();
  const doc = (root as Node).ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent?.closest('script, style, noscript, template')) continue;
    const left = englishIn(node.textContent ?? '', data);
    if (left) found.add(`text "${left}"`);
  }
  for (const el of root.querySelectorAll('*')) {
    for (const name of READ_ATTRIBUTES) {
      const value = el.getAttribute(name);
      const left = value === null ? null : englishIn(value, data);
      if (left) found.add(`${name} "${left}"`);
    }
    if (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'button')) {
      const left = englishIn(el.value, data);
      if (left) found.add(`button "${left}"`);
    }
  }
  return [...found];
}
