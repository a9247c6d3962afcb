import { t } from '@app/i18n';
import { getMyHealthRecord } from '@app/models/health_record';
import { saveDownload } from '@app/platform/downloads';
import { showAlert } from '@app/views/widget/alert';
import { failedText } from '@app/views/widget/failure_texts';

let busy = false;

/**
 * Fetches the patient's record as FHIR and hands it over as a file another clinic's system can
 * read. A tap while one is on its way does nothing.
 */
export async function downloadMyRecord(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const { value, failure } = await getMyHealthRecord();
    const saved =
      value !== null &&
      (await saveDownload('my-health-record.json', value, 'application/fhir+json'));
    if (!saved) {
      await showAlert({
        kind: 'error',
        title: t('client:profile.record.failedTitle'),
        text: value === null ? failedText(failure) : t('client:profile.record.notSaved'),
      });
    }
  } finally {
    busy = false;
  }
}
