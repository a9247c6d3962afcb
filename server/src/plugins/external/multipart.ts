/*
 * Lets routes read multipart uploads; the database plugin loads first because the file size limit
 * comes from app.settings.
 */
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: app.settings.uploadLimitBytes,
        files: 2,
        fields: 40,
        fieldSize: 64 * 1024,
        parts: 44,
      },
    });
  },
  { name: 'multipart', dependencies: ['database'] },
);
