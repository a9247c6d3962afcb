/*
 * Checks the builders of the app's SMS texts without a server, calling them directly and comparing
 * strings. A table of cases is crossed with the supported languages, and each pair is built with
 * three names, two of them 100 characters long, to show that the length limit holds while the part
 * the reader needs survives. The later tests pin exact wording, clock format, the rewriting of
 * names to the GSM alphabet, and the detection of condition names.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentText,
  doseText,
  feedbackText,
  firstPasswordText,
  gsmLength,
  gsmName,
  namesACondition,
  newPasswordText,
  resetCodeText,
  SMS_MAX,
  stopText,
  timeText,
  yourClinic,
} from '../src/lib/sms_texts.ts';
import { LANGUAGES, type Language } from '../src/i18n/index.ts';

// The longest names the server takes (display and first names 100 characters; facility and
// appointment type names have no limit, so far beyond), in plain and in non-GSM letters.
const LONG = 'W'.repeat(100);
/**
 * The repeated piece is 16 UTF-16 units long, because the emoji takes two. Seven repeats give 112,
 * and the cut at 100 falls after "Łuka" in the seventh, so no surrogate pair is split.
 */
const WIDE = 'Łukasz 😀 Ñandú '.repeat(7).slice(0, 100);
/**
 * The piece is 34 characters, so ten make 340, more than the 160 characters of a single GSM-7
 * message. The builder has to shorten the place as well as the name.
 */
const PLACE = 'Mulago National Referral Hospital '.repeat(10);

// What each text must keep whole, per language, however long the names.
const KEPT: Record<string, Record<Language, string>> = {
  appointment: { en: 'tomorrow 10:30 AM.', sw: 'kesho 10:30.', lg: 'enkya ku 10:30.' },
  'appointment today': { en: 'today at 11:59 PM.', sw: 'leo 23:59.', lg: 'leero ku 23:59.' },
  dose: { en: '12:00 AM dose', sw: 'ya 00:00.', lg: 'eddagala lyo erya 00:00.' },
  feedback: {
    en: 'Open Tandiko to rate it.',
    sw: 'Fungua Tandiko utoe maoni.',
    lg: 'Ggulawo Tandiko otuwe endowooza yo.',
  },
};

/**
 * Each row holds a label, a function that builds the text from a language and a name, and a
 * function giving the part that must survive. Times are minutes after midnight: 630 is 10:30, and
 * 1439 is the last minute of the day.
 */
const CASES: [string, (l: Language, n: string) => string, (l: Language) => string][] = [
  ['first password', (l, n) => firstPasswordText(l, n, '7KQ2M9XHWP'), () => '7KQ2M9XHWP'],
  ['new password', (l, n) => newPasswordText(l, n, 'abcdEFGH23'), () => 'abcdEFGH23'],
  ['reset code', (l, n) => resetCodeText(l, n, '012345'), () => '012345'],
  [
    'appointment',
    (l, n) => appointmentText(l, { name: n, type: n, place: PLACE, tomorrow: true, minutes: 630 }),
    (l) => KEPT.appointment![l],
  ],
  [
    'appointment today',
    (l, n) =>
      appointmentText(l, { name: n, type: n, place: PLACE, tomorrow: false, minutes: 1439 }),
    (l) => KEPT['appointment today']![l],
  ],
  ['dose', (l, n) => doseText(l, n, 0), (l) => KEPT.dose![l]],
  ['feedback', (l, n) => feedbackText(l, n, PLACE), (l) => KEPT.feedback![l]],
  ['feedback at no named place', (l, n) => feedbackText(l, n, yourClinic(l)), () => ''],
  ['stop', (l) => stopText(l), () => 'START'],
];

describe('SMS texts', () => {
  it.each(
    LANGUAGES.flatMap((l) => CASES.map(([what, make, kept]) => [l, what, make, kept] as const)),
  )(
    '%s: %s fits one GSM-7 message with the longest names, keeping what matters',
    (lang, _what, make, kept) => {
      for (const name of [LONG, WIDE, 'Amina']) {
        const text = make(lang, name);
        expect(gsmLength(text)).toBeLessThanOrEqual(SMS_MAX);
        expect(text).toContain(kept(lang));
        expect(text.startsWith('Tandiko: ')).toBe(true);
      }
    },
  );

  it('keeps a short text whole, as in the example', () => {
    expect(
      appointmentText('en', {
        name: 'Amina',
        type: 'Review',
        place: 'Mulago',
        tomorrow: true,
        minutes: 630,
      }),
    ).toBe('Tandiko: Amina, your Review visit at Mulago is tomorrow 10:30 AM.');
    expect(firstPasswordText('en', 'Grace', '7KQ2M9XHWP')).toBe(
      'Tandiko: welcome, Grace. Sign in with this phone number and the password 7KQ2M9XHWP.',
    );
  });

  // 450 minutes is 7 × 60 + 30, hence 07:30 with its leading zero, and 1145 is 19 × 60 + 5, hence
  // 19:05.
  it.each([
    [
      'sw',
      { name: 'Amina', type: 'Review', place: 'Mulago', tomorrow: true, minutes: 450 },
      'Tandiko: Amina, miadi yako ya Review katika Mulago ni kesho 07:30.',
    ],
    [
      'lg',
      { name: 'Amina', type: '', place: 'Mulago', tomorrow: false, minutes: 1145 },
      'Tandiko: Amina, olina okulaba omusawo ku Mulago leero ku 19:05.',
    ],
  ] as const)('writes an appointment in %s with its own clock', (lang, a, expected) => {
    expect(appointmentText(lang, a)).toBe(expected);
  });

  it('writes times as each language does: English as before, the others by the 24-hour clock', () => {
    expect([0, 630, 1439].map((m) => timeText('en', m))).toEqual([
      '12:00 AM',
      '10:30 AM',
      '11:59 PM',
    ]);
    expect([0, 450, 1145].map((m) => timeText('lg', m))).toEqual(['00:00', '07:30', '19:05']);
    expect(timeText('sw', 1439)).toBe('23:59');
  });

  it.each([
    ['Łukasz', 'Lukasz'],
    ['Amina 😀  Nakato', 'Amina Nakato'],
    ['Ñandú', 'Ñandu'],
    // é is in the alphabet, í is not.
    ['José\nMaría', 'José Maria'],
  ])('writes the name %j as GSM-7 %j', (name, gsm) => {
    // Ł has no Unicode decomposition, so removing combining marks would not turn it into L. The
    // spaces around a dropped emoji shrink to one, and a line break becomes a space.
    expect(gsmName(name)).toBe(gsm);
  });

  it.each([
    ['Uganda Cancer Institute', true],
    ['TASO HIV clinic', true],
    ['Sickle cell clinic', true],
    ['Mulago National Referral Hospital', false],
    ['Review', false],
  ])('%s names a condition: %s', (text, expected) => {
    const conditions = ['Cancer', 'HIV/AIDS', 'Sickle Cell Disease', 'Chronic Kidney Disease'];
    // A match needs neither the full condition name nor its letter case: "HIV" is found through
    // "HIV/AIDS", and "Sickle cell" through "Sickle Cell Disease".
    expect(namesACondition(text, conditions)).toBe(expected);
  });
});
