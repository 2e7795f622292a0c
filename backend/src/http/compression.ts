import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Answers up to this size are compressed in one go (a list of 500 receipts, ~190 KB, in under a
 * millisecond); the stream that larger ones go through costs several times as much per answer.
 */
const COMPRESS_AT_ONCE_BYTES = 512 * 1024;

/**
 * Compresses answers with brotli or gzip, as the client accepts them (lists of receipts and trips
 * shrink to a tenth; phones pay for every byte). Registered before the web files, so they are
 * compressed too unless already stored compressed. Request bodies are not decompressed: the app
 * sends none compressed, and a small compressed body could unpack to a huge one.
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD_BYTES,
      syncThreshold: COMPRESS_AT_ONCE_BYTES,
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
