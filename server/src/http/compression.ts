import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** JSON answers smaller than this go as they are: packing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
// Below this the work is done at once; larger answers are packed off the event loop.
const SYNC_MAX_BYTES = 32 * 1024;

// The fastest settings: a large board still packs to a twentieth of its size, in about a
// millisecond; higher levels cost several times that for a few per cent less.
const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const GZIP = { level: 1 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** The coding the client takes that packs best, or null (none, or only "identity"). */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name!, q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

// The last large answers packed, by coding: a board asked again and again while nothing changes
// is the same text each time, and packing it is most of what it costs then. A few, by content.
const KEPT_PACKED = 4;
const packedTexts: Record<Encoding, { text: string; packed: Buffer }[]> = { br: [], gzip: [] };

async function pack(payload: string | Buffer, bytes: number, encoding: Encoding): Promise<Buffer> {
  if (bytes <= SYNC_MAX_BYTES) {
    return encoding === 'br'
      ? zlib.brotliCompressSync(payload, BROTLI)
      : zlib.gzipSync(payload, GZIP);
  }
  const kept = packedTexts[encoding];
  if (typeof payload === 'string') {
    const found = kept.find(
      (entry) => entry.text.length === payload.length && entry.text === payload,
    );
    if (found) return found.packed;
  }
  const packed = encoding === 'br' ? await brotli(payload, BROTLI) : await gzip(payload, GZIP);
  if (typeof payload === 'string') {
    kept.unshift({ text: payload, packed });
    kept.length = Math.min(kept.length, KEPT_PACKED);
  }
  return packed;
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type);

/**
 * JSON answers over the threshold are packed with brotli or gzip, as the request accepts. Only
 * JSON: the live stream (written past the framework) and the web files (packed ahead, served
 * with their own coding) are never touched.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
    if (!isJson(reply.getHeader('content-type'))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_MIN_BYTES) return payload;
    const vary = reply.getHeader('vary');
    if (!/accept-encoding/i.test(String(vary ?? ''))) {
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = await pack(payload, bytes, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
