// The texts of every SMS: one part of 160 GSM-7 characters at most, so a feature phone shows one
// message and the gateway bills one. Names and places are cut to fit, never the time or a code.
// No text names a condition or a drug: phones are often shared.
import {
  isLanguage,
  SOURCE_LANGUAGE,
  text,
  type Language,
  type TextKey,
  type TextValues,
} from '../i18n/index.ts';

export const SMS_MAX = 160;

const GSM_BASIC =
  '@£$¥èéùìòÇØøÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡' +
  'ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Sent as an escape and the character: two septets each.
const GSM_EXTENDED = '^{}\\[~]|€';
const BASIC = new Set(GSM_BASIC);
const EXTENDED = new Set(GSM_EXTENDED);

/** Septets of a text, or Infinity when a character has no GSM-7 form. */
export function gsmLength(text: string): number {
  let n = 0;
  for (const ch of text) {
    if (BASIC.has(ch) || ch === '\n' || ch === '\r') n += 1;
    else if (EXTENDED.has(ch)) n += 2;
    else return Infinity;
  }
  return n;
}

// Letters that do not decompose into a base letter and a mark.
const STROKED: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Œ: 'OE',
  œ: 'oe',
  ı: 'i',
  Ŧ: 'T',
  ŧ: 't',
};

/**
 * A name as GSM-7 text on one line: accents the alphabet lacks are dropped (Łukasz → Lukasz),
 * anything else without a GSM-7 form goes, spaces are collapsed.
 */
export function gsmName(text: string): string {
  let out = '';
  for (const ch of text.replace(/\s+/g, ' ')) {
    if (BASIC.has(ch)) {
      out += ch;
      continue;
    }
    const base = (STROKED[ch] ?? ch).normalize('NFD').replace(/\p{M}/gu, '');
    if ([...base].every((c) => BASIC.has(c))) out += base;
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

/** "10:30 AM" from minutes after midnight. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const clocks = new Map<Language, Intl.DateTimeFormat>();

/**
 * A time of day as the language writes it: English as it always has been ("10:30 AM"; Intl's
 * English puts a narrow space before AM, which GSM-7 lacks), the others by Intl ("10:30").
 */
export function timeText(language: Language, minutes: number): string {
  if (language === SOURCE_LANGUAGE || !isLanguage(language)) return clockText(minutes);
  let clock = clocks.get(language);
  if (!clock) {
    clock = new Intl.DateTimeFormat(language, { timeStyle: 'short', timeZone: 'UTC' });
    clocks.set(language, clock);
  }
  return clock.format(new Date((minutes % 1440) * 60_000)).replace(/\s/g, ' ');
}

type Parts = Record<string, string>;

/**
 * The message filled with the parts and what `more` adds from them, the parts listed in
 * `cuttable` shortened in that order (each to `floor` characters at least, then to none) until
 * the text fits in one SMS. Only the parts are cut: a code, a password or a time never is.
 */
function fit(
  language: Language,
  key: TextKey,
  parts: Parts,
  cuttable: string[],
  more: (p: Parts) => TextValues = () => ({}),
  floor = 8,
): string {
  const p: Parts = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, gsmName(v)]));
  const render = () => text(language, key, { ...more(p), ...p });
  const over = () => gsmLength(render()) - SMS_MAX;
  for (const min of [floor, 0]) {
    for (const part of cuttable) {
      const excess = over();
      if (excess <= 0) return render();
      const keep = Math.max(min, p[part]!.length - excess);
      p[part] = p[part]!.slice(0, keep).trimEnd();
    }
  }
  const out = render();
  if (gsmLength(out) > SMS_MAX) throw new Error('SMS text does not fit in one message');
  return out;
}

export function firstPasswordText(language: Language, name: string, password: string): string {
  return fit(language, 'sms.firstPassword', { name }, ['name'], () => ({ password }));
}

export function newPasswordText(language: Language, name: string, password: string): string {
  return fit(language, 'sms.newPassword', { name }, ['name'], () => ({ password }));
}

export function resetCodeText(language: Language, name: string, code: string): string {
  return fit(language, 'sms.resetCode', { name }, ['name'], () => ({ code }));
}

export function appointmentText(
  language: Language,
  a: {
    name: string;
    type: string;
    place: string;
    tomorrow: boolean;
    minutes: number;
  },
): string {
  const time = timeText(language, a.minutes);
  return fit(
    language,
    'sms.appointment',
    { name: a.name, type: a.type, place: a.place },
    ['place', 'type', 'name'],
    // A type cut to nothing reads as no type, as one never given does.
    (p) => ({ withType: p.type ? 'yes' : 'no', day: a.tomorrow ? 'tomorrow' : 'today', time }),
  );
}

export function doseText(language: Language, name: string, minutes: number): string {
  const time = timeText(language, minutes);
  return fit(language, 'sms.dose', { name }, ['name'], () => ({ time }));
}

export function feedbackText(language: Language, name: string, place: string): string {
  return fit(language, 'sms.feedback', { name, place }, ['place', 'name']);
}

/** What stands for a place an SMS must not name. */
export const yourClinic = (language: Language): string => text(language, 'sms.yourClinic');

export const stopText = (language: Language): string => text(language, 'sms.stop');

/** Whether a facility or appointment type name would tell a reader the patient's condition. */
export function namesACondition(text: string, conditions: readonly string[]): boolean {
  const words = text.toLowerCase();
  return conditions.some((c) =>
    c
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((w) => w.length >= 3 && !COMMON_WORDS.has(w))
      .some((w) => new RegExp(`\\b${w}`).test(words)),
  );
}

// Words of condition names that say nothing on their own.
const COMMON_WORDS = new Set(['disease', 'chronic', 'cell', 'and', 'the', 'of']);
