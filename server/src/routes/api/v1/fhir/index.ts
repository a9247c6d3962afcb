/*
 * Exports one patient's record as a downloadable FHIR Bundle. The handler first settles whether
 * the caller may read the record, then loads the record and the patient's time zone, builds the
 * Bundle, writes the audit row and sends the JSON. Refusals come before any health data is loaded.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { isTimeZone } from '../../../../lib/doses.ts';
import { forbidden } from '../../../../lib/errors.ts';
import { patientBundle } from '../../../../lib/fhir.ts';
import { HEALTH_WORKER, PATIENT } from '../../../../repositories/users.ts';
import { bearer, errors, IdText } from '../../../schemas.ts';

export const FHIR_JSON = 'application/fhir+json';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, healthRecord, messaging, changes } = app.repos;
  // The prefix is the one this plugin is registered under, so the base follows the routes if they
  // are mounted elsewhere.
  const base = `${app.settings.publicOrigin}${app.prefix}/fhir`;

  app.get(
    '/fhir/Patient/:id/$everything',
    {
      // A whole record in one answer.
      config: { heavy: true },
      schema: {
        tags: ['records'],
        summary: 'A patient’s whole record as a FHIR R4 searchset Bundle (application/fhir+json)',
        description:
          'The Patient, their Appointments, a MedicationRequest per reminder and a ' +
          'QuestionnaireResponse per feedback. For the patient themself, or a health worker ' +
          'who booked one of their appointments or works at the facility of one. Each answer ' +
          'is one row of the patient’s audit trail.',
        security: bearer,
        params: Type.Object({ id: IdText }),
        // The Bundle is FHIR's, checked against FHIR's own schema in the tests.
        response: { ...errors },
      },
    },
    async (req, reply) => {
      const me = accountOf(req);
      const patientId = Number(req.params.id);
      // Asking for one's own id works only for a patient account. For another id, the reach query
      // runs only for health workers; a patient asking about someone else is refused without it.
      const allowed =
        me.id === patientId
          ? me.account_type === PATIENT
          : me.account_type === HEALTH_WORKER && (await users.inReach(me, patientId));
      // One answer for a stranger and for nobody: the refusal tells no one who is a patient.
      // A patient's own export has their account from the sign-in already.
      const patient = !allowed
        ? undefined
        : me.id === patientId
          ? me
          : await users.findById(patientId);
      // Three cases end in the same refusal: no right to read, no such account, and an account
      // that is not a patient's.
      if (!patient || patient.account_type !== PATIENT) {
        throw forbidden('You may not read this record');
      }
      // One instant serves both the Bundle and the audit row, so the two agree on the time of the
      // export.
      const now = new Date();
      const [record, zones] = await Promise.all([
        healthRecord.recordOf(patientId),
        messaging.zonesOf([patientId]),
      ]);
      const zone = zones.get(patientId);
      // A missing zone, or a stored one that isTimeZone rejects, falls back to the server's
      // default.
      const bundle = patientBundle(patient, record, {
        base,
        id: crypto.randomUUID(),
        zone: zone && isTimeZone(zone) ? zone : app.settings.messaging.defaultTimeZone,
        now,
      });
      // Must succeed before the reply: if it throws, the record is not sent.
      await changes.recordExport(me.id, patientId, now);
      // The body is already a string, so Fastify sends it as it stands. The cast is needed because
      // the route declares only error responses, which leaves no type for a successful body.
      return reply
        .type(FHIR_JSON)
        .header('content-disposition', `attachment; filename="record-${patientId}.json"`)
        .send(JSON.stringify(bundle) as never);
    },
  );
};

export default routes;
