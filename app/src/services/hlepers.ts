import { openExternal } from '../platform/open_link';
import { t } from '../i18n';

/**
 * A calendar date and 12-hour time in the device's zone, or null when there is no such date or
 * time. The Date's own local-time rule places it, as the server reads wall clocks: a time the
 * clock skips moves on by the gap, one that happens twice is the first.
 */
function localTime(y: number, mo: number, d: number, h: number, mi: number, pm: boolean) {
  const calendar = new Date(0);
  calendar.setUTCFullYear(y, mo - 1, d);
  if (calendar.getUTCMonth() !== mo - 1 || calendar.getUTCDate() !== d) return null;
  if (h < 1 || h > 12 || mi > 59) return null;
  const at = new Date(0);
  at.setFullYear(y, mo - 1, d);
  at.setHours((h % 12) + (pm ? 12 : 0), mi, 0, 0);
  return at;
}

/** The look of a form input: outlined, grey-blue outline, red while it shows an error. */
export interface InputDecoration {
  hintText: string;
  /** Inner padding in px on every side. */
  contentPadding: number;
  borderRadius: number;
  borderWidth: number;
  filled: false;
  enabledBorderColor: string;
  focusedBorderColor: string;
  errorBorderColor: string;
  /** The same, as an `sx` for an MUI outlined `TextField`. */
  sx: Record<string, unknown>;
}

const GREY_BLUE = '#8898AA';
const ERROR_RED = '#F5365C';

// The schemes a link of ours may use; anything else (javascript:, data:, file:) is refused.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** Small stateless operations that many screens share. */
export class Helpers {
  /** Undefined when valid; a text is valid when present and not empty (blanks count). */
  static validateText(value: string | null | undefined): string | undefined {
    return value ? undefined : t('common:validation.required');
  }

  /** Undefined when valid; the form of the address is not checked. */
  static validateEmail(value: string | null | undefined): string | undefined {
    return value ? undefined : t('common:validation.emailRequired');
  }

  static decoration(hint: string): InputDecoration {
    return {
      hintText: hint,
      contentPadding: 10,
      borderRadius: 4,
      borderWidth: 1,
      filled: false,
      enabledBorderColor: GREY_BLUE,
      focusedBorderColor: GREY_BLUE,
      errorBorderColor: ERROR_RED,
      sx: {
        '& .MuiOutlinedInput-root': {
          borderRadius: '4px',
          backgroundColor: 'transparent',
          '& fieldset': { borderColor: GREY_BLUE, borderWidth: 1 },
          '&:hover fieldset': { borderColor: GREY_BLUE },
          '&.Mui-focused fieldset': { borderColor: GREY_BLUE, borderWidth: 1 },
          '&.Mui-error fieldset': { borderColor: ERROR_RED },
        },
        '& .MuiOutlinedInput-input': { padding: '10px' },
      },
    };
  }

  /**
   * The picked date ("yyyy-MM-dd") and time ("3:05 PM") read in the device's zone, as a UTC
   * text like "2024-03-01 12:05:00.000Z". Browsers put a narrow no-break space before the
   * AM/PM marker, so any whitespace is accepted there. Throws on any other form.
   */
  static dataToUTC(date: string, time: string): string {
    const joined = `${date} ${time}`.trim().replace(/\s+/gu, ' ');
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}) ([AP])M$/i.exec(joined);
    const [y, mo, d, h, mi] = (m ?? []).slice(1, 6).map(Number);
    const instant = m && localTime(y!, mo!, d!, h!, mi!, m[6]!.toUpperCase() === 'P');
    if (!instant) throw new Error(`Not a date and 12-hour time: "${date} ${time}"`);
    return instant.toISOString().replace('T', ' ');
  }

  /** Full years from the date of birth to today's local date; a birthday today counts. */
  static calculateAge(birth: Date, today: Date = new Date()): number {
    let age = today.getFullYear() - birth.getFullYear();
    const month = today.getMonth() - birth.getMonth();
    if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age -= 1;
    return age;
  }

  /** Opens a web address outside the app; rejects with "Could not launch …" when that fails. */
  static async openLink(uri: string | URL): Promise<void> {
    const text = uri.toString();
    if (!OPENABLE.test(text.trim()) || !(await openExternal(text))) {
      throw new Error(`Could not launch ${text}`);
    }
  }
}
