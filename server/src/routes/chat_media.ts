import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors.ts';
import { reencodePicture } from '../lib/images.ts';
import { accountOf } from '../plugins/app/auth.ts';
import { NOT_YOUR_ROOM } from '../plugins/app/chat.ts';
import { accountOwner } from '../repositories/upload_quotas.ts';
import { CHAT_MEDIA_PREFIX, FOLDER, OBJECT_NAME } from '../lib/chat_objects.ts';
import { CHATS_PREFIX, CONTENT_TYPES, sendStored } from '../plugins/app/storage.ts';

const Params = Type.Object({
  folder: Type.String({ maxLength: 10 }),
  name: Type.String({ maxLength: 60 }),
});

/**
 * Chat pictures. They are private to the room: every upload and every fetch comes with the
 * caller's bearer token and is allowed only to those who may use that room, so the address
 * kept in the message never expires and never carries a secret.
 */
export default async function chatMediaRoutes(app: FastifyInstance) {
  const { store } = app.storage;

  // The picture is the whole request body, as bytes.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: app.settings.uploadLimitBytes },
    (_req, body, done) => done(null, body),
  );

  const place = async (req: FastifyRequest) => {
    const { folder, name } = req.params as { folder: string; name: string };
    if (!FOLDER.test(folder)) throw badRequest('The folder must be a condition id');
    if (!OBJECT_NAME.test(name)) throw badRequest('The picture name is not a valid object name');
    const roomId = Number(folder);
    if (!(await app.repos.chat.mayUse(accountOf(req), roomId))) throw forbidden(NOT_YOUR_ROOM);
    return {
      roomId,
      name,
      key: `${CHATS_PREFIX}${folder}/${name}`,
      rel: `chats/${folder}/${name}`,
    };
  };

  app.post(
    `${CHAT_MEDIA_PREFIX}/chats/:folder/:name`,
    {
      schema: { params: Params, hide: true },
      preHandler: app.authenticate,
      bodyLimit: app.settings.uploadLimitBytes,
    },
    async (req, reply) => {
      const { roomId, name, key, rel } = await place(req);
      if (!(await app.repos.chat.conditionExists(roomId)))
        throw notFound('There is no such condition');
      if (!Buffer.isBuffer(req.body) || req.body.length === 0)
        throw badRequest('Send the picture as the request body');
      const clean = await reencodePicture(req.body);
      await app.storage.charge(
        accountOwner(accountOf(req).id),
        clean.data.length,
        app.settings.uploadBytesPerDay,
      );
      const taken = conflict('A picture of that name is already there; send it again');
      // Never over another picture: its message would show this one.
      const added = await app.repos.chatPictures.add({
        roomId,
        name,
        userId: accountOf(req).id,
        bytes: clean.data.length,
      });
      if (!added) throw taken;
      try {
        // A file without its row (stored before rows were kept) is not replaced either.
        if (await store.head(key)) {
          await app.repos.chatPictures.forget(roomId, name);
          throw taken;
        }
        // Acknowledged only once the store has it; a failed store leaves no row behind.
        await store.put(key, clean.data, CONTENT_TYPES[clean.kind]);
      } catch (err) {
        if (err !== taken) await app.repos.chatPictures.forget(roomId, name);
        throw err;
      }
      return reply.code(201).send({ data: { path: rel } });
    },
  );

  app.get(
    `${CHAT_MEDIA_PREFIX}/chats/:folder/:name`,
    { schema: { params: Params, hide: true }, preHandler: app.authenticate },
    async (req, reply) => {
      const { key } = await place(req);
      // The stored picture's own format, whatever extension the app gave its name.
      return sendStored(
        store,
        key,
        req,
        reply,
        'private, max-age=86400',
        () => notFound('No such picture'),
        true,
      );
    },
  );
}
