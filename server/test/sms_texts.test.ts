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
  STOP_TEXT,
} from '../src/lib/sms_texts.ts';

// The longest names the server takes (display and first names 100 characters; facility and
// appointment type names have no limit, so far beyond), in plain and in non-GSM letters.
const LONG = 'W'.repeat(100);
const WIDE = 'Łukasz 😀 Ñandú '.repeat(7).slice(0, 100);
const PLACE = 'Mulago National Referral Hospital '.repeat(10);

describe('SMS texts', () => {
  it.each([
    ['first password', (n: string) => firstPasswordText(n, '7KQ2M9XHWP'), '7KQ2M9XHWP'],
    ['new password', (n: string) => newPasswordText(n, 'abcdEFGH23'), 'abcdEFGH23'],
    ['reset code', (n: string) => resetCodeText(n, '012345'), '012345'],
    [
      'appointment',
      (n: string) =>
        appointmentText({ name: n, type: n, place: PLACE, tomorrow: true, minutes: 630 }),
      'tomorrow 10:30 AM.',
    ],
    [
      'appointment today',
      (n: string) =>
        appointmentText({ name: n, type: n, place: PLACE, tomorrow: false, minutes: 1439 }),
      'today at 11:59 PM.',
    ],
    ['dose', (n: string) => doseText(n, 0), '12:00 AM dose'],
    ['feedback', (n: string) => feedbackText(n, PLACE), 'Open Tandiko to rate it.'],
  ])('%s fits one GSM-7 message with the longest names, keeping what matters', (_k, make, kept) => {
    for (const name of [LONG, WIDE, 'Amina']) {
      const text = make(name);
      expect(gsmLength(text)).toBeLessThanOrEqual(SMS_MAX);
      expect(text).toContain(kept);
      expect(text.startsWith('Tandiko: ')).toBe(true);
    }
  });

  it('keeps a short text whole, as in the example', () => {
    expect(
      appointmentText({
        name: 'Amina',
        type: 'Review',
        place: 'Mulago',
        tomorrow: true,
        minutes: 630,
      }),
    ).toBe('Tandiko: Amina, your Review visit at Mulago is tomorrow 10:30 AM.');
    expect(firstPasswordText('Grace', '7KQ2M9XHWP')).toBe(
      'Tandiko: welcome, Grace. Sign in with this phone number and the password 7KQ2M9XHWP.',
    );
    expect(gsmLength(STOP_TEXT)).toBeLessThanOrEqual(SMS_MAX);
  });

  it.each([
    ['Łukasz', 'Lukasz'],
    ['Amina 😀  Nakato', 'Amina Nakato'],
    ['Ñandú', 'Ñandu'],
    // é is in the alphabet, í is not.
    ['José\nMaría', 'José Maria'],
  ])('writes the name %j as GSM-7 %j', (name, gsm) => {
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
    expect(namesACondition(text, conditions)).toBe(expected);
  });
});
