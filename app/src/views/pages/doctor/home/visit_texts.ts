import { t } from '@app/i18n';

/** Whether the patient came, as the history rows and the patient summary say it. */
export function attendedText(attended: boolean | null): string {
  if (attended === null) return t('doctor:visit.noAnswer');
  return attended ? t('doctor:visit.attended') : t('doctor:visit.notAttended');
}
