/*
 * Registers the HTTP routes of an account's life: sign-in, sign-up, profile changes, a request for
 * deletion, patient search, and new passwords made by a health worker or set with a reset code.
 * Handlers check the input, call the repositories taken from `app.repos`, and shape the stored row
 * into the answer. Sign-up and profile share `readInput`, which may already have stored pictures
 * when it returns, so both wrap the rest of their work in a try that discards the form on failure.
 * Sign-in and a profile's password change share `checkPassword`, so guesses in either place go
 * through the same limits. A reset code takes two calls: one stores its hash and sends the code,
 * the next checks it and sets the password.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { StorageArea, UploadedForm } from '../../../../plugins/app/storage.ts';
import { DELETION_GRACE_DAYS } from '../../../../plugins/app/account_purge.ts';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { chatRoom } from '../../../../plugins/app/chat.ts';
import { SOURCE_LANGUAGE, text } from '../../../../i18n/index.ts';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../../../../lib/errors.ts';
import { firstPassword } from '../../../../lib/first_password.ts';
import { isPatientBirthDate } from '../../../../lib/dates.ts';
import {
  hashPassword,
  isStrongEnough,
  PASSWORD_TOO_SHORT,
  verifyPassword,
} from '../../../../lib/passwords.ts';
import { internationalPhone, regionOfCountry } from '../../../../lib/phones.ts';
import { firstPasswordText, newPasswordText, resetCodeText } from '../../../../lib/sms_texts.ts';
import {
  ACTIVE,
  HEALTH_WORKER,
  PATIENT,
  PENDING,
  type NewUser,
  type ProfileChange,
  type UserRow,
} from '../../../../repositories/users.ts';
import { accountOwner, addressOwner } from '../../../../repositories/upload_quotas.ts';
import {
  bearer,
  Envelope,
  errors,
  IdText,
  Member,
  Message,
  Nullable,
  User,
} from '../../../schemas.ts';
import {
  checkAgainst,
  fieldsToObject,
  isEmail,
  ProfileBody,
  SignupBody,
  type ProfileInput,
  type SignupInput,
} from './input.ts';

/**
 * 900,000 ms, added to the current time when a code is saved. The route summary tells clients
 * "valid 15 minutes", so the two have to change together.
 */
const RESET_CODE_TTL_MS = 15 * 60 * 1000;
const ALREADY_EXISTS = 'user already exists';
const PHONE_NOT_VALID = 'The phone number is not valid';

/**
 * The user id is hashed in with the code, so the same six digits give different hashes for
 * different accounts: user 7 with code 004211 hashes "7:004211". Saving and checking must both go
 * through here. The result is a 32-byte buffer; it is stored as hex.
 */
const resetHash = (userId: number, code: string) =>
  crypto.createHash('sha256').update(`${userId}:${code}`).digest();

/** 429 in the usual error shape, saying when to try again, with Retry-After. */
function tooMany(reply: FastifyReply, until: string, what: string, status = 429): HttpError {
  // Rounded up, so a client that waits exactly this long does not come back early: 61.2 seconds
  // left gives 62. A moment already past gives 1, never zero or a negative header.
  const seconds = Math.max(1, Math.ceil((Date.parse(until) - Date.now()) / 1000));
  reply.header('retry-after', String(seconds));
  // Below 90 the wait is told in seconds; from there in minutes, rounded up: 89 gives "89
  // seconds", 90 gives "2 minutes". The header keeps the exact seconds either way.
  const wait = seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(status, `${what}; try again in ${wait}`);
}

// Made when thrown: an error's stack costs more than the rest of a good sign-in's checks.
const wrongLogin = () => unauthorized('Wrong login or password');

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, tokens, signInLimits, resetCodes, deletions, content, changes } = app.repos;
  // For the routes that work without a bearer token; the window is one minute. The routes that
  // need a signed-in account do not carry it.
  const limited = { rateLimit: { max: app.settings.authRateLimit, timeWindow: 60_000 } };
  // Seconds, as `issueToken` expects: it multiplies by 1000 itself.
  const ttl = app.settings.tokenTtlSeconds;

  app.post(
    '/login',
    {
      config: limited,
      schema: {
        tags: ['accounts'],
        summary: 'Sign in with an e-mail address or phone number and a password',
        body: Type.Object({
          login: Type.String({ maxLength: 254 }),
          password: Type.String({ maxLength: 200 }),
          device_token: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))),
        }),
        response: { 200: Envelope(User), ...errors },
      },
    },
    async (req, reply) => {
      // An "@" anywhere makes the login an e-mail address, otherwise it is looked up as a phone
      // number. A blank login finds nobody.
      const user = await users.findByLogin(req.body.login);
      if (!user) {
        // The result is not used: an unknown login is refused whatever it is, with the same error
        // as a wrong password, so the text does not tell which of the two was wrong.
        await verifyPassword(undefined, req.body.password);
        throw wrongLogin();
      }
      // Throws unless the password is right, so everything below runs for the owner alone. Moved
      // after `cancelDeletion`, knowing somebody's login would be enough to call off their
      // deletion.
      await checkPassword(req, reply, user, req.body.password, wrongLogin);
      // Signing in again keeps an account whose owner had asked to delete it.
      await deletions.cancelDeletion(user.id);
      // Leaving the field out keeps the stored device token, while an explicit null clears it. The
      // row was read before this write, so it is changed by hand too; `toJson` would otherwise
      // answer the old value.
      if (req.body.device_token !== undefined) {
        await users.setFirebaseToken(user.id, req.body.device_token);
        user.firebase_token = req.body.device_token;
      }
      // An account that may not sign in yet gets its record (the app tells the person why) but no token.
      const token = user.account_status === ACTIVE ? await tokens.issueToken(user.id, ttl) : null;
      await app.messaging.registerSignIn(user.id, req.body.device_token, token);
      return { data: await users.toJson(user, token) };
    },
  );

  app.post(
    '/check_user',
    {
      config: limited,
      schema: {
        tags: ['accounts'],
        summary: 'Whether an e-mail address or a phone number is already registered',
        description: 'Answers 409 {"error": "user already exists"} when it is.',
        body: Type.Object({
          email: Type.Optional(Type.String({ minLength: 1, maxLength: 254 })),
          phone_no: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
        }),
        response: { 200: Envelope(Type.Object({ exists: Type.Boolean() })), ...errors },
      },
    },
    async (req) => {
      const { email, phone_no } = req.body;
      // True when both are missing or both are sent, so exactly one gets through. That is also why
      // `phone_no!` holds in the lookup below.
      if ((email === undefined) === (phone_no === undefined)) {
        throw badRequest('Send either "email" or "phone_no"');
      }
      // Without this, a mistyped number would simply not be found and would be answered as free to
      // register.
      if (phone_no !== undefined && !internationalPhone(phone_no)) {
        throw badRequest(PHONE_NOT_VALID);
      }
      const found =
        email !== undefined ? await users.findByEmail(email) : await users.findByPhone(phone_no!);
      // A registered address is answered as an error, so a 200 from this route carries `exists:
      // false` and nothing else.
      if (found) throw conflict(ALREADY_EXISTS);
      return { data: { exists: false } };
    },
  );

  app.post(
    '/signup',
    {
      config: limited,
      schema: {
        tags: ['accounts'],
        summary:
          'Create a patient (JSON) or a health worker (multipart with the certificate "image")',
        description:
          "With a health worker's bearer token it registers a patient (a member) without a " +
          'password: the server makes a first password and answers it once as "initial_password"; ' +
          'the answer then carries no token.',
        body: { content: { 'application/json': { schema: SignupBody } } },
        response: {
          200: Envelope(
            Type.Object({
              ...User.properties,
              initial_password: Type.Optional(Type.String()),
            }),
          ),
          ...errors,
        },
      },
    },
    async (req, reply) => {
      // A request with a token must carry a health worker's; a bad one is refused, not ignored.
      const byHealthWorker = req.headers.authorization !== undefined;
      // Called by hand rather than as a `preHandler`, because the same route also serves people
      // signing up without a token. It comes before the body is read, ahead of any upload being
      // stored.
      if (byHealthWorker) await app.requireHealthWorker(req, reply);
      const { input, form } = await readInput<SignupInput>(
        req,
        SignupBody,
        { image: 'certificates' },
        ['interests'],
        // Sign-ups that never finish keep their certificates: the sender's address pays.
        { owner: addressOwner(req.ip), perDay: app.settings.signUpUploadBytesPerDay },
      );
      // The certificate is already stored here while most checks are still to come, so they run
      // inside this try and a refusal discards it.
      try {
        let initialPassword: string | undefined;
        if (byHealthWorker) {
          if (input.account_type !== PATIENT) {
            throw badRequest('Health workers register patients only');
          }
          // Compared with undefined, so even an empty password is refused here. The branch for
          // people signing up themselves tests for emptiness instead, and treats "" as missing.
          if (input.password !== undefined || input.password_confirmation !== undefined) {
            throw badRequest("A member's first password is made by the server; send none");
          }
          // Written into both input fields so that `validateSignup` compares, checks and hashes it
          // like a typed one. The plain text is kept in `initialPassword` for the SMS and the
          // answer.
          initialPassword = firstPassword();
          input.password = initialPassword;
          input.password_confirmation = initialPassword;
        } else if (!input.password || !input.password_confirmation) {
          throw badRequest('password and password_confirmation are required');
        }
        // Checks and builds the record without inserting it. The certificate is null for a JSON
        // body as well as for a form without an "image".
        const user = await validateSignup(input, form?.files.image ?? null);
        // A member a health worker registers without an e-mail most likely has no app yet.
        user.sms_reminders = byHealthWorker && !user.email ? 'on' : 'auto';
        // `validateSignup` has already looked for the address, but another request can insert it
        // between that look and this insert. The pattern covers both databases' wording: SQLite
        // says "UNIQUE constraint failed", PostgreSQL "duplicate key value violates unique
        // constraint". Other errors pass through unchanged.
        const id = await users.create(user).catch((err: unknown) => {
          // Two sign-ups racing for the same address: the unique index decides.
          if (/unique|duplicate/i.test(String((err as Error)?.message)))
            throw conflict(ALREADY_EXISTS);
          throw err;
        });
        // Read back because `create` fills in values the input lacks, such as the id, joining date
        // and points, and stores the e-mail in lower case.
        const row = (await users.findById(id))!;
        if (initialPassword !== undefined) {
          // Shown once on the health worker's screen, and kept on the member's own phone.
          await app.sms.sendAccount(
            row,
            'first_password',
            firstPasswordText(
              row.language,
              row.display_name || row.first_name || '',
              initialPassword,
            ),
          );
          // The member signs in on their own phone; the health worker gets no token for them.
          return {
            data: { ...(await users.toJson(row, null)), initial_password: initialPassword },
          };
        }
        // A new patient is active and gets a token at once. A health worker starts as pending, so
        // the answer has the record with a null `access_token`.
        const token = row.account_status === ACTIVE ? await tokens.issueToken(id, ttl) : null;
        await app.messaging.registerSignIn(id, input.device_token, token);
        return { data: await users.toJson(row, token) };
      } catch (err) {
        await form?.discard();
        throw err;
      }
    },
  );

  /**
   * The JSON body as the route schema checked it, or a multipart form whose pictures are stored
   * and whose fields are checked against the same schema (the route schema sees only JSON).
   */
  async function readInput<T>(
    req: FastifyRequest,
    schema: TSchema,
    fileFields: Record<string, StorageArea>,
    listKeys: string[],
    quota: { owner: string; perDay: number },
  ): Promise<{ input: T; form: UploadedForm | null }> {
    // A JSON body stores no files, so there is no form to discard and no quota to charge. An
    // absent body becomes an empty object, so callers can read its fields without a null check.
    if (!req.isMultipart()) return { input: (req.body ?? {}) as T, form: null };
    const form = await app.storage.readForm(req, fileFields);
    try {
      // Charged after reading, since the number of bytes is known only then. It sits inside the
      // try so that a failed charge also discards what was stored.
      if (form.bytes > 0) await app.storage.charge(quota.owner, form.bytes, quota.perDay);
      return {
        input: checkAgainst<T>(schema, fieldsToObject(form.entries, listKeys), 'body'),
        form,
      };
    } catch (err) {
      // The caller never receives the form when this throws, so it has to be discarded here. Once
      // it is returned, discarding it on failure is the caller's job.
      await form.discard();
      throw err;
    }
  }

  /**
   * A password check that counts against the account and the client's address: 429 while that
   * pair is locked or the account is waiting out its back-off (even for the right password, so
   * guessing gains nothing), `wrong` for a wrong password.
   */
  async function checkPassword(
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    password: string,
    wrong: () => HttpError,
  ): Promise<void> {
    // The try is claimed before the password is looked at, and nothing here takes the claim back
    // on a wrong password; just a right one reaches `signInSucceeded`. Claiming after the check
    // would let guesses sent at the same moment all be tested before one was counted.
    const claim = await signInLimits.claimSignInTry(user.id, req.ip);
    if (!claim.ok) {
      if (claim.locked)
        req.log.warn(
          { userId: user.id, address: req.ip, until: claim.until },
          'sign-in locked for this account from this address',
        );
      throw tooMany(reply, claim.until, 'Too many failed sign-ins');
    }
    // A warning and nothing more: this try was granted and still goes on to the password check.
    if (claim.backedOff)
      req.log.warn(
        { userId: user.id, address: req.ip },
        'sign-in failures from many addresses: the account now waits between tries',
      );
    // The caller chooses the error: sign-in answers its general "Wrong login or password", the
    // profile route a 400 about the current password.
    if (!(await verifyPassword(user.password_hash, password))) throw wrong();
    await signInLimits.signInSucceeded(user.id, req.ip);
  }

  // Turns checked input into a record for `users.create`, throwing at the first problem. The order
  // matters in places: the country must be known before the phone number can be read, and the
  // password is hashed last.
  async function validateSignup(input: SignupInput, certificate: string | null): Promise<NewUser> {
    if (input.password !== input.password_confirmation) throw badRequest('Passwords do not match');
    if (!isStrongEnough(input.password ?? '')) throw badRequest(PASSWORD_TOO_SHORT);
    // Blank text becomes null, so an address of spaces counts as not given and an empty string is
    // never stored as one.
    const email = input.email?.trim() || null;
    const typedPhone = input.phone_no?.trim() || null;
    if (!email && !typedPhone) throw badRequest('An e-mail address or a phone number is required');
    if (email && !isEmail(email)) throw badRequest('The e-mail address is not valid');
    // Health workers' forms carry a fixed date of birth; only patients' is a real one.
    if (input.account_type !== HEALTH_WORKER && !isPatientBirthDate(input.dob)) {
      throw badRequest(
        'The date of birth must be a real day written yyyy-MM-dd, at least 12 years ago',
      );
    }
    const countryId = Number(input.country_id);
    // Looked up before the phone number is read, because the country's name decides the region by
    // which a number typed in national form is understood.
    const country = await content.findNamed('countries', countryId);
    if (!country) throw badRequest('Unknown country_id');
    // Stays null when no number was typed; the next line therefore refuses only a number that was
    // typed but could not be read.
    const phone = typedPhone && internationalPhone(typedPhone, regionOfCountry(country.name));
    if (typedPhone && !phone) throw badRequest(PHONE_NOT_VALID);
    if (
      (email && (await users.findByEmail(email))) ||
      (phone && (await users.findByPhone(phone)))
    ) {
      throw conflict(ALREADY_EXISTS);
    }
    const interests = input.interests ?? [];
    const known = await content.existingIds('interests', interests);
    // Finds the first id the database does not have: with [3, 99] sent and 3 known, the error
    // names 99. The test against undefined matters, as an unknown id of 0 would otherwise slip
    // through.
    const unknown = interests.find((i) => !known.has(i));
    if (unknown !== undefined) throw badRequest(`Unknown interest id ${unknown}`);

    // Complete for a patient except for the password hash, which is filled in at the end. The
    // health-worker branch below overwrites the status and adds its own fields.
    const base: NewUser = {
      first_name: input.first_name,
      last_name: input.last_name,
      display_name: input.display_name?.trim() || input.first_name,
      dob: input.dob,
      gender: input.gender,
      email,
      phone,
      password_hash: '',
      account_type: input.account_type,
      account_status: ACTIVE,
      country_id: countryId,
      firebase_token: input.device_token ?? null,
      language: input.language ?? SOURCE_LANGUAGE,
      interests,
    };
    if (input.account_type === HEALTH_WORKER) {
      if (!certificate) throw badRequest('A certificate picture is required under "image"');
      if (!email) throw badRequest('An e-mail address is required');
      // A missing facility becomes NaN, which fails `Number.isInteger`, as does "2.5"; both get
      // the same answer as an unknown id, without a query.
      const facility = input.facility === undefined ? NaN : Number(input.facility);
      if (!Number.isInteger(facility) || !(await app.repos.scheduling.facilityExists(facility))) {
        throw badRequest('Unknown facility');
      }
      // Named as the form sends them, so the error points at the right field: "body is required",
      // although the value is stored as `cert_body`.
      for (const key of ['profession', 'body', 'cert_no'] as const) {
        if (!input[key]?.trim()) throw badRequest(`${key} is required`);
      }
      // Pending replaces the active status set above. It keeps sign-up and sign-in from issuing a
      // token, and puts the account in `listPendingHealthWorkers`.
      Object.assign(base, {
        account_status: PENDING,
        facility_id: facility,
        profession: input.profession!.trim(),
        cert_body: input.body!.trim(),
        cert_no: input.cert_no!.trim(),
        certificate,
      });
    } else if (certificate) {
      throw badRequest('Patients do not send a certificate');
    }
    // Hashing is slow by design, so it waits until every check has passed. Both callers' paths
    // have made sure of a password by now.
    base.password_hash = await hashPassword(input.password!);
    return base;
  }

  app.post(
    '/user/profile',
    {
      schema: {
        tags: ['accounts'],
        summary:
          'Change conditions (JSON) or names, picture "profile_pic" and password (multipart); ' +
          '"language" (en, sw, lg) either way',
        security: bearer,
        body: { content: { 'application/json': { schema: ProfileBody } } },
        response: { 200: Envelope(User), ...errors },
      },
    },
    async (req, reply) => {
      const me = accountOf(req);
      // Charged to the account, not to the network address as at sign-up, so people behind one
      // address do not use up each other's allowance.
      const { input, form } = await readInput<ProfileInput>(
        req,
        ProfileBody,
        { profile_pic: 'images' },
        ['conditions', 'interests'],
        { owner: accountOwner(me.id), perDay: app.settings.uploadBytesPerDay },
      );
      try {
        // Holds just the fields that are to change, since `updateProfile` writes whatever keys it
        // finds and rebuilds the search words when a name is among them.
        const change: ProfileChange = {};
        for (const key of ['first_name', 'last_name', 'display_name'] as const) {
          // A blank name is skipped rather than stored, so this route can replace a name but not
          // clear it.
          const value = input[key]?.trim();
          if (value) change[key] = value;
        }
        for (const key of ['conditions', 'interests'] as const) {
          const ids = input[key];
          // Skips a list that was not sent. An empty list is truthy and goes on: it removes all
          // the account's links of that kind.
          if (!ids) continue;
          const known = await content.existingIds(key, ids);
          const unknown = ids.find((i) => !known.has(i));
          // Cutting the last letter gives the singular for the message: "conditions" becomes
          // "condition".
          if (unknown !== undefined) throw badRequest(`Unknown ${key.slice(0, -1)} id ${unknown}`);
          change[key] = ids;
        }
        if (input.password) {
          if (!isStrongEnough(input.password)) throw badRequest(PASSWORD_TOO_SHORT);
          // A bearer token alone does not change the password: whoever holds a lost phone could.
          if (!input.current_password) {
            throw badRequest('current_password is required to change the password');
          }
          // Counts against the same account and address as sign-in, so wrong guesses made here can
          // also hold up signing in.
          await checkPassword(req, reply, me, input.current_password, () =>
            badRequest('The current password is wrong'),
          );
          change.password_hash = await hashPassword(input.password);
        }
        if (input.language) change.language = input.language;
        if (form?.files.profile_pic) change.profile_picture = form.files.profile_pic;
        // Has to be read before the update, which replaces the links; afterwards the dropped
        // conditions could no longer be told. The extra query is made only when conditions were
        // sent.
        const before = change.conditions && (await users.toJson(me, null)).conditions;
        // The token hash matters when the password changes: the other tokens of the account are
        // deleted and the one this request came with stays.
        await users.updateProfile(me.id, change, req.tokenHash ?? undefined);
        // A patient's rooms are those of their conditions: a dropped one is watched no more.
        if (before && change.conditions && me.account_type === PATIENT) {
          // With conditions 1, 2 and 3 before and [2, 3] sent, the room of condition 1 is left.
          // This follows the update, so a failed change leaves the rooms as they were.
          const kept = new Set(change.conditions);
          app.realtime.leave(
            me.id,
            before.filter((c) => !kept.has(c.id)).map((c) => chatRoom(c.id)),
          );
        }
        // The old picture goes after the new name is committed. The other way round, a failed
        // update would leave the profile pointing at a removed picture.
        if (change.profile_picture && me.profile_picture) {
          await app.storage.remove('images', me.profile_picture);
        }
        // `me` still holds the values from before the update, so the answer is built from a fresh
        // read. It carries a null `access_token`, as no new token is issued here.
        const row = (await users.findById(me.id))!;
        return { data: await users.toJson(row, null) };
      } catch (err) {
        await form?.discard();
        throw err;
      }
    },
  );

  app.post(
    '/user/delete_account',
    {
      schema: {
        tags: ['accounts'],
        summary: `Ask for the account to be deleted in ${DELETION_GRACE_DAYS} days`,
        description:
          'Signs the account out on every device. Unless it signs in again within ' +
          `${DELETION_GRACE_DAYS} days, the account and its health data are deleted.`,
        security: bearer,
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req) => {
      // The account comes from the request's sign-in, not from its body, so a caller can ask this
      // for their own account alone. A later sign-in undoes it through `cancelDeletion`.
      await deletions.requestDeletion(accountOf(req).id, new Date());
      return {
        data: {
          message: `Your account will be deleted in ${DELETION_GRACE_DAYS} days unless you sign in again`,
        },
      };
    },
  );

  app.get(
    '/search_users',
    {
      preHandler: app.requireHealthWorker,
      config: { heavy: true },
      schema: {
        tags: ['accounts'],
        summary:
          'Patients by the start of any word of their names, or by their number (health workers only)',
        description:
          'first_name: the text searched; each of its words must start a word of the first, ' +
          'last or display name, or the whole text is the phone number in any form. At most 50 ' +
          'rows, each with the age and the last 3 digits of the number to tell people apart.',
        security: bearer,
        querystring: Type.Object({ first_name: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: Envelope(Type.Array(Member)), ...errors },
      },
    },
    async (req) => {
      // Taken once, so that all ages in one answer are reckoned to the same day.
      const today = new Date();
      const rows = await users.searchPatients(req.query.first_name);
      // The birth date and full number stay on the server. For the number, other characters are
      // dropped before the last three are taken: "+12 345 678" gives "678", and a text without
      // digits gives null.
      return {
        data: rows.map((r) => ({
          id: r.id,
          first_name: r.first_name,
          last_name: r.last_name,
          display_name: r.display_name,
          profile_picture: r.profile_picture,
          age: ageOn(r.dob, today),
          phone_last3: r.phone ? r.phone.replace(/\D/g, '').slice(-3) || null : null,
        })),
      };
    },
  );

  app.post(
    '/members/:id/first_password',
    {
      preHandler: app.requireHealthWorker,
      schema: {
        tags: ['accounts'],
        summary: 'Make a member a new first password (health workers, for members in their care)',
        description:
          'For a patient with an appointment the caller booked or at the caller\u2019s facility. ' +
          'Answers the new password once as "initial_password"; every sign-in of the member ends. ' +
          'Written to the member\u2019s audit trail (without the password).',
        security: bearer,
        params: Type.Object({ id: IdText }),
        response: {
          200: Envelope(Type.Object({ initial_password: Type.String() })),
          ...errors,
        },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const id = Number(req.params.id);
      const member = await users.findById(id);
      // A member out of reach reads as unknown: nobody learns which ids are patients.
      if (!member || member.account_type !== PATIENT || !(await users.inReach(me, id))) {
        throw notFound('Member not found');
      }
      const password = firstPassword();
      // Done before the SMS, so the member is not sent a password that was never stored. The same
      // transaction deletes the member's tokens.
      await users.replacePassword(id, await hashPassword(password));
      // Follows the replacement, so a change that failed leaves no entry behind.
      await changes.recordNewPassword(me.id, id);
      await app.sms.sendAccount(
        member,
        'first_password',
        newPasswordText(member.language, member.display_name || member.first_name || '', password),
      );
      return { data: { initial_password: password } };
    },
  );

  app.post(
    '/send_password_reset_code',
    {
      config: limited,
      schema: {
        tags: ['accounts'],
        summary: 'Send a 6-digit password reset code, valid 15 minutes, by e-mail or SMS',
        description:
          '"email" holds the e-mail address or the phone number the account signs in with. The ' +
          'code goes by SMS when a phone number was given or the account has no e-mail address.',
        body: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req, reply) => {
      const user = await users.findByLogin(req.body.email);
      // A login without "@" was matched as a phone number, so its code goes to the phone.
      const bySms = !!user && (!req.body.email.includes('@') || !user.email);
      // Also refuses an account with nothing to send to on the chosen channel; `user.email!`
      // further down relies on this.
      if (!user || (bySms ? !user.phone : !user.email)) {
        throw notFound('User profile could not be found');
      }
      // Each new code voids the last: without a cap, anyone could keep the owner from finishing.
      const claim = await resetCodes.claimResetCode(user.id);
      if (!claim.ok) {
        throw tooMany(reply, claim.until, 'Too many reset codes were asked for this account');
      }
      // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
      // becomes "000042", and those zeros are part of what is hashed.
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
      // Saved before it is sent, so a code that arrives can be used at once. The plain code goes
      // into the message and is not stored.
      await resetCodes.saveResetCode(
        user.id,
        resetHash(user.id, code).toString('hex'),
        new Date(Date.now() + RESET_CODE_TTL_MS),
      );
      const name = user.display_name ?? user.first_name ?? '';
      if (bySms) {
        await app.sms.sendAccount(user, 'reset_code', resetCodeText(user.language, name, code));
        return { data: { message: 'We have sent a reset code to your phone' } };
      }
      await app.mailer.send({
        to: user.email!,
        subject: text(user.language, 'mail.resetCode.subject'),
        text: text(user.language, 'mail.resetCode.text', { name, code }),
      });
      return { data: { message: 'We have sent a reset code to your e-mail address' } };
    },
  );

  app.post(
    '/reset_default_password',
    {
      config: limited,
      schema: {
        tags: ['accounts'],
        summary: 'Set a new password with the reset code; "email" as sent for the code',
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 254 }),
          reset_code: Type.String({ minLength: 1, maxLength: 20 }),
          new_password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req, reply) => {
      // Comes before `claimResetTry`, so a new password that is too short does not use up one of
      // the tries.
      if (!isStrongEnough(req.body.new_password)) throw badRequest(PASSWORD_TOO_SHORT);
      // One text for an unknown account, an account without a saved code, and a code that no
      // longer holds when the password is set.
      const invalid = new HttpError(400, 'The reset code is not valid, request a new one');
      const user = await users.findByLogin(req.body.email);
      if (!user) throw invalid;
      const saved = await resetCodes.findResetCode(user.id);
      if (!saved) throw invalid;
      // Compares text, which works while `expires_at` has the `toISOString` form, where
      // alphabetical order is time order. A code expiring at this very instant counts as expired.
      if (saved.expires_at <= new Date().toISOString()) {
        await resetCodes.deleteResetCode(user.id);
        throw new HttpError(400, 'The reset code has expired, request a new one');
      }
      // Claimed before the codes are compared, so wrong ones count. Once tries run out the saved
      // code is deleted, and from then on even the right digits need a new request.
      const claim = await resetCodes.claimResetTry(user.id);
      if (!claim.ok) {
        await resetCodes.deleteResetCode(user.id);
        // 400 as before: the reset screen shows the text, whatever the status.
        throw tooMany(reply, claim.until, 'Too many wrong codes', 400);
      }
      const given = resetHash(user.id, req.body.reset_code.trim());
      // `timingSafeEqual` throws when the lengths differ. Two SHA-256 digests are 32 bytes each
      // whatever was typed, which the raw codes would not guarantee.
      if (!crypto.timingSafeEqual(given, Buffer.from(saved.code_hash, 'hex'))) {
        throw new HttpError(400, 'The reset code is wrong');
      }
      // Passes along the hash that was just checked, and a falsy answer is refused like an invalid
      // code. The new password is hashed only after the code has matched.
      const changed = await resetCodes.resetPassword(
        user.id,
        await hashPassword(req.body.new_password),
        saved.code_hash,
      );
      if (!changed) throw invalid;
      return { data: { message: 'Your password has been changed' } };
    },
  );
};

export default routes;

/** Full years from a "yyyy-MM-dd" birth date to the given day; null without a readable date. */
function ageOn(dob: string | null, today: Date): number | null {
  // Anchored at the start alone, so a date followed by a time is read too.
  const m = dob ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dob) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Starts from the difference in years and takes one off when the birthday is still to come. Born
  // 2000-06-15, on 2024-06-14: 24 years, same month, 14 is before 15, so 23. Everything is in UTC,
  // and `getUTCMonth` counts from 0, hence the added 1.
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1 - mo;
  if (month < 0 || (month === 0 && today.getUTCDate() < d)) age -= 1;
  // A birth date in the future gives a negative age, answered as null.
  return age >= 0 ? age : null;
}
