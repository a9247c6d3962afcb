/*
 * Receives an SMS gateway's delivery reports and incoming messages, and lets patients see and
 * switch their SMS reminders. The gateway's calls carry no sign-in: they are recognised by a
 * secret in the path, which checkSecret must accept before anything is passed to app.sms. The two
 * account routes go by the signed-in user instead and build their answers with the same helper, so
 * reading and changing the choice return the same shape.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { badRequest, notFound } from '../../../../lib/errors.ts';
import { PATIENT, type UserRow } from '../../../../repositories/users.ts';
import { bearer, Envelope, errors, Message } from '../../../schemas.ts';

const SmsChoice = Type.Object({
  sms_reminders: Type.Boolean(),
  /** Whether the account has a phone number to send to. */
  has_phone: Type.Boolean(),
});

/**
 * Gives 32 bytes for text of any length. timingSafeEqual throws when its inputs differ in length,
 * so the secrets can't be handed to it as they are.
 */
const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const secret = app.settings.sms.callbackSecret;
  // Hashed once, when the routes are registered. With no secret configured this stays null, and
  // checkSecret then turns away every callback.
  const secretDigest = secret ? digest(secret) : null;
  /** The gateway's callbacks answer only under the secret; anything else is a missing page. */
  const checkSecret = (given: string) => {
    // The null test must come first, as timingSafeEqual needs two buffers.
    if (!secretDigest || !crypto.timingSafeEqual(digest(given), secretDigest)) {
      throw notFound('Not Found');
    }
  };

  // The gateway posts its callbacks as HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const Field = (max: number) => Type.Optional(Type.String({ maxLength: max }));

  app.post(
    '/sms/delivery_reports/:secret',
    {
      schema: {
        tags: ['sms'],
        summary: "The SMS gateway's delivery report of one message",
        params: Type.Object({ secret: Type.String({ maxLength: 200 }) }),
        body: Type.Object({
          id: Type.String({ minLength: 1, maxLength: 200 }),
          status: Type.String({ maxLength: 40 }),
          failureReason: Field(200),
          phoneNumber: Field(40),
          networkCode: Field(20),
          retryCount: Field(20),
        }),
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req) => {
      checkSecret(req.params.secret);
      await app.sms.report(req.body.id, req.body.status, req.body.failureReason);
      return { data: { message: 'ok' } };
    },
  );

  app.post(
    '/sms/inbound/:secret',
    {
      schema: {
        tags: ['sms'],
        summary: 'An SMS a patient sent to the service: STOP, START, or 1 / TAKEN after a dose',
        params: Type.Object({ secret: Type.String({ maxLength: 200 }) }),
        body: Type.Object({
          from: Type.String({ minLength: 1, maxLength: 40 }),
          text: Type.String({ maxLength: 2000 }),
          to: Field(40),
          id: Field(200),
          date: Field(60),
          linkId: Field(200),
          networkCode: Field(20),
        }),
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req) => {
      checkSecret(req.params.secret);
      await app.sms.reply(req.body.from, req.body.text);
      return { data: { message: 'ok' } };
    },
  );

  // Asks for just two fields, so it accepts a signed-in account as well as a copy with a changed
  // choice. Any stored value other than 'on' reads as false.
  const choiceOf = (user: Pick<UserRow, 'sms_reminders' | 'phone'>) => ({
    sms_reminders: user.sms_reminders === 'on',
    has_phone: user.phone !== null,
  });

  app.get(
    '/user/sms_reminders',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Whether the patient gets reminders by SMS',
        security: bearer,
        response: { 200: Envelope(SmsChoice), ...errors },
      },
    },
    // The sign-in read the account already.
    async (req) => ({ data: choiceOf(accountOf(req)) }),
  );

  app.post(
    '/user/sms_reminders',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Turn reminders by SMS on or off',
        security: bearer,
        body: Type.Object({ sms_reminders: Type.Boolean() }),
        response: { 200: Envelope(SmsChoice), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      if (me.account_type !== PATIENT) throw badRequest('Reminders by SMS are for patients');
      // A phone number is needed only for turning reminders on; turning them off works without
      // one.
      if (req.body.sms_reminders && !me.phone) {
        throw badRequest('Add a phone number to get reminders by SMS');
      }
      const choice = req.body.sms_reminders ? 'on' : 'off';
      await app.repos.sms.setChoice(me.id, choice);
      // The account was read before the save and still holds the old choice, so the new one is
      // laid over a copy instead of reading the account again.
      return { data: choiceOf({ ...me, sms_reminders: choice }) };
    },
  );
};

export default routes;
