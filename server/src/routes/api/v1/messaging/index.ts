/*
 * Handles what ties a session to its device: signing out, handing browsers the public push key,
 * and registering a device's token, zone and push subscription. The schemas check the shape of a
 * body, and the device handler then checks what a pattern cannot: a real token, a known zone and
 * an allowed push endpoint. All of that comes before the one write, so a refused request stores
 * nothing. Sign-out and registration both pass on the request's token hash.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { allowedPushEndpoint, isRealDeviceToken } from '../../../../plugins/app/messaging.ts';
import { isTimeZone } from '../../../../lib/doses.ts';
import { badRequest, unauthorized } from '../../../../lib/errors.ts';
import { bearer, Envelope, errors, Message, Nullable } from '../../../schemas.ts';

/**
 * Length of unpadded base64url for a byte count, with up to two padding signs allowed: 65 bytes
 * give ceil(260 / 3) = 87 characters, 16 bytes give ceil(64 / 3) = 22. It checks alphabet and
 * length, not what the bytes mean.
 */
const Base64Url = (bytes: number) =>
  Type.String({ pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}={0,2}$` });

const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    // An uncompressed P-256 point and a 16-byte secret, as PushSubscription.toJSON() gives them.
    p256dh: Base64Url(65),
    auth: Base64Url(16),
  }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { messaging } = app.repos;

  app.post(
    '/logout',
    {
      // Signing out always works, however many changes were made this minute.
      config: { countsAsWrite: false },
      schema: {
        tags: ['accounts'],
        summary: 'Sign out: the bearer token stops working and this device gets no more messages',
        security: bearer,
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req) => {
      // Without a token hash there is no session to end, so the answer is 401 rather than a false
      // success.
      if (!req.tokenHash) throw unauthorized();
      await messaging.endSession(req.tokenHash);
      return { data: { message: 'You are signed out' } };
    },
  );

  // Needs no sign-in in its schema, since this half of the key pair is meant to be public.
  app.get(
    '/push_key',
    {
      schema: {
        tags: ['messaging'],
        summary: "The server's public VAPID key, for a browser's push subscription",
        response: { 200: Envelope(Type.Object({ public_key: Type.String() })), ...errors },
      },
    },
    async () => ({ data: { public_key: app.messaging.vapid.publicKey } }),
  );

  app.post(
    '/devices',
    {
      schema: {
        tags: ['messaging'],
        summary: "This device's registration token, time zone and Web Push subscription",
        description:
          'The token is the one sent as "device_token" at sign-in. "subscription": null drops the ' +
          'one held; leaving it out keeps it.',
        security: bearer,
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 4096 }),
          zone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          subscription: Type.Optional(Nullable(Subscription)),
        }),
        response: { 200: Envelope(Message), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const { token, zone, subscription } = req.body;
      if (!isRealDeviceToken(token)) throw badRequest('A device registration token is required');
      // A zone left out passes and goes on as undefined; an unknown name is refused here instead
      // of being stored.
      if (zone !== undefined && !isTimeZone(zone)) {
        throw badRequest('zone must be an IANA time zone name such as Africa/Kampala');
      }
      // Null and undefined skip this test, as there is no endpoint to look at. Otherwise the
      // endpoint is held against the webPushHosts setting.
      if (
        subscription &&
        !allowedPushEndpoint(subscription.endpoint, app.settings.messaging.webPushHosts)
      ) {
        throw badRequest('The push endpoint is not an HTTPS address of a known push service');
      }
      // The subscription keeps three cases apart: undefined leaves the held one, null drops it,
      // and an object is flattened to endpoint, p256dh and auth. Turning undefined into null would
      // drop a device's subscription whenever it merely sent a new zone.
      await messaging.registerDevice(me.id, token.trim(), req.tokenHash, {
        zone,
        subscription:
          subscription === undefined
            ? undefined
            : subscription && {
                endpoint: subscription.endpoint,
                p256dh: subscription.keys.p256dh,
                auth: subscription.keys.auth,
              },
      });
      return { data: { message: 'Device registered' } };
    },
  );
};

export default routes;
