import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors.ts';
import { reencodePicture, sniffImage } from '../lib/images.ts';
import { accountOf } from '../plugins/app/auth.ts';
import { NOT_YOUR_ROOM } from '../plugins/app/chat.ts';
import { accountOwner } from '../repositories/upload_quotas.ts';
import { CHAT_MEDIA_PREFIX, FOLDER, OBJECT_NAME } from '../lib/chat_objects.ts';

const Params = Type.Object({
  folder: Type.String({ maxLength: 10 }),
  name: Type.String({ maxLength: 60 }),
});

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/**
 * Chat pictures. They are private to the room: every upload and every fetch comes with the
 * caller's bearer token and is allowed only to those who may use that room, so the address
 * kept in the message never expires and never carries a secret.
 */
export default async function chatMediaRoutes(app: FastifyInstance) {
  const root = path.join(app.settings.dataDir, 'private', 'chats');
  await fs.mkdir(root, { recursive: true });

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
    return { roomId, file: path.join(root, folder, name) };
  };

  app.post(
    `${CHAT_MEDIA_PREFIX}/chats/:folder/:name`,
    {
      schema: { params: Params, hide: true },
      preHandler: app.authenticate,
      bodyLimit: app.settings.uploadLimitBytes,
    },
    async (req, reply) => {
      const { roomId, file } = await place(req);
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
      const name = path.basename(file);
      const taken = conflict('A picture of that name is already there; send it again');
      // Never over another picture: its message would show this one.
      const added = await app.repos.chatPictures.add({
        roomId,
        name,
        userId: accountOf(req).id,
        bytes: clean.data.length,
      });
      if (!added) throw taken;
      await fs.mkdir(path.dirname(file), { recursive: true });
      try {
        await fs.writeFile(file, clean.data, { flag: 'wx' });
      } catch (err) {
        await app.repos.chatPictures.forget(roomId, name);
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw taken;
        throw err;
      }
      const rel = `chats/${path.basename(path.dirname(file))}/${path.basename(file)}`;
      return reply.code(201).send({ data: { path: rel } });
    },
  );

  app.get(
    `${CHAT_MEDIA_PREFIX}/chats/:folder/:name`,
    { schema: { params: Params, hide: true }, preHandler: app.authenticate },
    async (req, reply) => {
      const { file } = await place(req);
      let data: Buffer;
      try {
        data = await fs.readFile(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('No such picture');
        throw err;
      }
      const kind = sniffImage(data.subarray(0, 16));
      return reply
        .header('content-type', kind ? CONTENT_TYPES[kind] : 'application/octet-stream')
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );
}
