import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Executor } from '../db/schema.js';
import { ApiError } from './errors.js';
import { UPLOAD_BODY_TIMEOUT_MS } from './limits.js';

/**
 * Retried writes. A guard's device sends each action with an `Idempotency-Key` and reuses it on
 * every retry of that action; the first answer is kept for a day under the guard and the key,
 * and a retry of the same request gets that answer back instead of running again (a check-in
 * whose answer was lost must not read as "already used" the second time).
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotency-Replayed';
export const KEPT_FOR_MS = 24 * 60 * 60_000;
// A claim older than its request could take was left by one that never finished (a server
// stopped under it): a JSON body has arrived whole when its key is claimed, an upload has not.
const ABANDONED_AFTER_MS = 2 * 60_000;
const UPLOAD_ABANDONED_AFTER_MS = UPLOAD_BODY_TIMEOUT_MS + 5 * 60_000;
const PURGE_EVERY_MS = 60_000;

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export const KEY_INVALID = new ApiError(
  400,
  'The request’s idempotency key is not valid.',
  'idempotency_key_invalid',
);
export const KEY_REUSED = new ApiError(
  422,
  'This action was already sent with different details. Start it again.',
  'idempotency_key_reused',
);
export const IN_PROGRESS = new ApiError(
  409,
  'This action is still being processed. Try again in a moment.',
  'idempotency_in_progress',
  undefined,
  { 'Retry-After': '1' },
);

interface Claim {
  id: number;
  /** Null for an upload until the route has read it whole. */
  fingerprint: string | null;
  settled: boolean;
}

const claims = new WeakMap<FastifyRequest, Claim>();
const bodyPrints = new WeakMap<FastifyRequest, string>();

const isMultipart = (request: FastifyRequest) =>
  /^multipart\/form-data\b/i.test(String(request.headers['content-type'] ?? ''));

/** Sorted keys, so that two spellings of one JSON value read alike. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value ?? null;
}

const digest = (value: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(canonical(value)))
    .digest('hex');

const routeOf = (request: FastifyRequest) => [
  request.method,
  request.routeOptions.url ?? request.url,
  request.params ?? null,
];

/** An upload as its retries are compared: its text fields, and each file's bytes in order. */
export function uploadFingerprint(
  request: FastifyRequest,
  fields: Record<string, string>,
  files: readonly { field: string; sha256: string }[],
): string {
  return digest([...routeOf(request), fields, files.map((f) => [f.field, f.sha256])]);
}

/** The upload receiver's word that the request was read whole, and what it held. */
export function uploadRead(
  request: FastifyRequest,
  fields: Record<string, string>,
  files: readonly { field: string; sha256: string }[],
): void {
  const claim = claims.get(request);
  if (claim) claim.fingerprint = uploadFingerprint(request, fields, files);
}

/** Reads a retried upload to compare it with the first, keeping nothing of it. */
async function digestUpload(request: FastifyRequest): Promise<string> {
  const fields: Record<string, string> = {};
  const files: { field: string; sha256: string }[] = [];
  try {
    // Past the largest file a route takes, the rest is not kept: it cannot match anyway.
    const limits = { fileSize: 64 * 1_048_576, parts: 64 };
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      const hash = createHash('sha256');
      for await (const chunk of part.file) hash.update(chunk as Buffer);
      files.push({ field: part.fieldname, sha256: hash.digest('hex') });
    }
  } catch {
    throw new ApiError(400, 'The upload could not be read. Please try again.', 'bad_request');
  }
  return uploadFingerprint(request, fields, files);
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) throw KEY_INVALID;
  return header;
}

/** What is left of an upload refused before its route read it: read and dropped. */
function dropBody(request: FastifyRequest) {
  if (isMultipart(request) && !request.raw.readableEnded) {
    request.raw.unpipe();
    request.raw.resume();
  }
}

export interface IdempotencyOptions {
  db: Executor;
  clock: Clock;
  /** The account a request acts for, known once the scope's access hooks have run. */
  accountOf(request: FastifyRequest): number;
}

/** Makes every write of the scope idempotent for requests that carry a key, per account. */
export function idempotentWrites(
  scope: FastifyInstance,
  { db, clock, accountOf }: IdempotencyOptions,
): void {
  let purgedAt = -Infinity;
  const purge = async () => {
    const now = clock.now();
    if (now - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = now;
    await db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', new Date(now - KEPT_FOR_MS).toISOString())
      .execute();
  };

  const writes = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

  // Before the schema trims and converts it: the body as sent.
  scope.addHook('preValidation', async (request) => {
    if (
      !writes(request) ||
      isMultipart(request) ||
      request.headers[IDEMPOTENCY_HEADER] === undefined
    ) {
      return;
    }
    bodyPrints.set(request, digest([...routeOf(request), request.body ?? null]));
  });

  scope.addHook('preHandler', async (request, reply) => {
    if (!writes(request)) return;
    let key: string | null;
    try {
      key = keyOf(request);
    } catch (error) {
      dropBody(request);
      throw error;
    }
    if (key === null) return;
    const userId = accountOf(request);
    const upload = isMultipart(request);
    const fingerprint = upload ? null : bodyPrints.get(request)!;
    await purge();
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = clock.now();
      const claimed = await db
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          idem_key: key,
          fingerprint,
          created_at: new Date(now).toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (claimed) {
        claims.set(request, { id: claimed.id, fingerprint, settled: false });
        return;
      }
      const held = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .executeTakeFirst();
      if (!held) continue;
      const age = now - Date.parse(held.created_at);
      const running = held.status_code === null;
      const abandonedAfter =
        held.fingerprint === null ? UPLOAD_ABANDONED_AFTER_MS : ABANDONED_AFTER_MS;
      if (age >= KEPT_FOR_MS || (running && age >= abandonedAfter)) {
        // Only that row: another request may have claimed the key again meanwhile.
        await db.deleteFrom('idempotency_keys').where('id', '=', held.id).execute();
        continue;
      }
      if (running) {
        dropBody(request);
        throw IN_PROGRESS;
      }
      const sent = upload ? await digestUpload(request) : fingerprint;
      if (sent !== held.fingerprint) throw KEY_REUSED;
      return replay(reply, held.status_code!, held.answer ?? '');
    }
    throw IN_PROGRESS;
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    const keep =
      reply.statusCode < 500 && claim.fingerprint !== null && typeof payload === 'string';
    try {
      if (keep) {
        await db
          .updateTable('idempotency_keys')
          .set({ fingerprint: claim.fingerprint, status_code: reply.statusCode, answer: payload })
          .where('id', '=', claim.id)
          .execute();
      } else {
        // Nothing worth keeping (a failure, or an upload never read whole): a retry runs afresh.
        await db.deleteFrom('idempotency_keys').where('id', '=', claim.id).execute();
      }
    } catch (error) {
      request.log.error({ err: error }, 'idempotency answer not kept');
    }
    return payload;
  });

  // A request that ended without an answer leaves its key free for the retry.
  scope.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    if (!claim || claim.settled) return;
    claim.settled = true;
    await db.deleteFrom('idempotency_keys').where('id', '=', claim.id).execute();
  });
}

function replay(reply: FastifyReply, status: number, answer: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'application/json; charset=utf-8')
    .header(REPLAYED_HEADER, 'true')
    .send(answer);
}
