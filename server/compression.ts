// Answers sent compressed when the client takes it: JSON, SVG pictures and any text the build did
// not compress itself (its own .br and .gz copies go as they are). Brotli first, then gzip.
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** Below this an answer goes as it is: compressing a few hundred bytes saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    // Request bodies are read as sent: a compressed body could unpack far beyond the limits
    // the routes check on the bytes that arrive.
    globalDecompression: false,
  })
}
