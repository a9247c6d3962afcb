import { HttpService } from '../services/http_service';
import { storedUser } from '../services/user_box';
import { failureOf, type Fetched } from './record_requests';

/**
 * GET the patient's whole record as a FHIR R4 Bundle, as JSON text to save; null on failure.
 * The endpoint answers application/fhir+json, read as JSON by HttpService.
 */
export async function getHealthRecord(patientId: number): Promise<Fetched<string | null>> {
  const result = await HttpService.getHttp(
    `fhir/Patient/${encodeURIComponent(String(patientId))}/$everything`,
    undefined,
    true,
  );
  if (result.error) return { value: null, failure: failureOf(result) };
  const bundle = result.data as { resourceType?: unknown } | null;
  if (typeof bundle !== 'object' || bundle === null || bundle.resourceType !== 'Bundle') {
    return { value: null, failure: 'refused' };
  }
  return { value: JSON.stringify(bundle, null, 2) };
}

/** The signed-in patient's own record; refused when nobody is signed in. */
export function getMyHealthRecord(): Promise<Fetched<string | null>> {
  const id = storedUser()?.id;
  if (id === undefined || id === null) return Promise.resolve({ value: null, failure: 'refused' });
  return getHealthRecord(id);
}
