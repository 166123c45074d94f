// Bytes on the wire: API answers compressed above a small size, and the built client served
// from the .br / .gz files the build made next to each file (see vite.config.ts).
import { join } from 'node:path'
import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: the headers would cost more than they save. */
export const COMPRESS_THRESHOLD = 1024

// Text and JSON only. The notification stream must reach the client event by event (a
// compressor would buffer it), and files that are zip containers (xlsx) or pictures are
// compressed already.
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/u

export function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim().toLowerCase())
}

/** The compression hook for every route registered after it (register it before the routes). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: compressible,
    // answers are made per request: a fast brotli level, the build's files get the best one
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // clients send forms and pictures, never compressed bodies: nothing to inflate past the body limit
    globalDecompression: false,
  })
}

/** The built client at "/": each file as its precompressed sibling when the browser accepts it. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const assets = join(clientDir, 'assets')
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      // Hashed names change with their content; everything else must be asked for again.
      res.setHeader('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      // the same address answers br, gzip or plain bytes: a shared cache must keep them apart
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
