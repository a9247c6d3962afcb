// The texts of every SMS: one part of 160 GSM-7 characters at most, so a feature phone shows one
// message and the gateway bills one. Names and places are cut to fit, never the time or a code.
// No text names a condition or a drug: phones are often shared.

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

type Parts = Record<string, string>;

/**
 * The template filled with the parts, the parts listed in `cuttable` shortened in that order
 * (each to `floor` characters at least, then to none) until the text fits in one SMS.
 */
function fit(template: (p: Parts) => string, parts: Parts, cuttable: string[], floor = 8): string {
  const p: Parts = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, gsmName(v)]));
  const over = () => gsmLength(template(p)) - SMS_MAX;
  for (const min of [floor, 0]) {
    for (const key of cuttable) {
      const excess = over();
      if (excess <= 0) return template(p);
      const keep = Math.max(min, p[key]!.length - excess);
      p[key] = p[key]!.slice(0, keep).trimEnd();
    }
  }
  const text = template(p);
  if (gsmLength(text) > SMS_MAX) throw new Error('SMS text does not fit in one message');
  return text;
}

export function firstPasswordText(name: string, password: string): string {
  return fit(
    (p) =>
      `Tandiko: welcome, ${p.name}. Sign in with this phone number and the password ${password}.`,
    { name },
    ['name'],
  );
}

export function newPasswordText(name: string, password: string): string {
  return fit(
    (p) => `Tandiko: ${p.name}, sign in with this phone number and your new password ${password}.`,
    { name },
    ['name'],
  );
}

export function resetCodeText(name: string, code: string): string {
  return fit(
    (p) => `Tandiko: ${p.name}, your password reset code is ${code}. It is valid for 15 minutes.`,
    { name },
    ['name'],
  );
}

export function appointmentText(a: {
  name: string;
  type: string;
  place: string;
  tomorrow: boolean;
  minutes: number;
}): string {
  const when = `${a.tomorrow ? 'tomorrow' : 'today at'} ${clockText(a.minutes)}`;
  return fit(
    (p) => `Tandiko: ${p.name}, your ${p.type ? `${p.type} ` : ''}visit at ${p.place} is ${when}.`,
    { name: a.name, type: a.type, place: a.place },
    ['place', 'type', 'name'],
  );
}

export function doseText(name: string, minutes: number): string {
  return fit(
    (p) =>
      `Tandiko: ${p.name}, it is time for your ${clockText(minutes)} dose. ` +
      'Reply 1 when you have taken it.',
    { name },
    ['name'],
  );
}

export function feedbackText(name: string, place: string): string {
  return fit(
    (p) => `Tandiko: ${p.name}, how was your visit at ${p.place} today? Open Tandiko to rate it.`,
    { name, place },
    ['place', 'name'],
  );
}

export const STOP_TEXT =
  'Tandiko: you will get no more SMS from us. Reply START to get them again.';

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
