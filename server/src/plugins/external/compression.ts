import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses answers of the routes registered after it in the same scope, above 1 KiB, when the
 * client accepts brotli or gzip. Request bodies are never decompressed: nothing sends them so,
 * and a small compressed body could unpack into a large one.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: 1024,
    });
  },
  { name: 'compression' },
);
