import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers up to this size are compressed in one call on the main thread (see below). */
const ONE_CALL_MAX_BYTES = 1024 * 1024;

/**
 * Compresses answers of the routes registered after it in the same scope, above 1 KiB, when the
 * client accepts brotli or gzip. Request bodies are never decompressed: nothing sends them so,
 * and a small compressed body could unpack into a large one.
 *
 * Fast levels for every answer: on a list of several hundred KiB the default levels cost about a
 * millisecond of the one thread for a tenth fewer bytes (brotli 2 still beats gzip 6 on size).
 * A buffered answer is compressed in one synchronous call: streamed, it crosses to the thread
 * pool and back once per chunk, which on a busy machine costs more than the compression itself.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      syncThreshold: ONE_CALL_MAX_BYTES,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
      zlibOptions: { level: 2 },
    });
  },
  { name: 'compression' },
);
