import { createHash, type Hash } from 'node:crypto';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { ApiError, MESSAGES } from '../http/errors.js';
import { uploadRead } from '../http/idempotency.js';
import { bodyDeadline } from '../http/limits.js';
import { uploadBytesRead } from './readBuffers.js';
import { UploadTooLargeError, type UploadStore } from './UploadStore.js';

export type FileKind = 'photo' | 'clip';

/** What each kind may be, told by the file's first bytes, and the extension it is stored with. */
const ACCEPTED: Record<FileKind, Record<string, string>> = {
  photo: {
    'image/jpeg': 'jpg',
    'image/png': 'png',
    'image/webp': 'webp',
    'image/heic': 'heic',
    'image/heif': 'heif',
  },
  clip: {
    'video/mp4': 'mp4',
    // An MP4 under Apple's brand.
    'video/x-m4v': 'mp4',
    'video/quicktime': 'mov',
  },
};

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The content type of a stored file, by the extension the receiver gave it. */
export function contentTypeOf(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1);
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const KIND_TEXT: Record<FileKind, { tooLarge: (max: string) => string; wrongType: string }> = {
  photo: {
    tooLarge: (max) => `Each photo must be ${max} or smaller.`,
    wrongType: 'Photos must be JPEG, PNG, WebP or HEIC images.',
  },
  clip: {
    tooLarge: (max) => `Each clip must be ${max} or smaller.`,
    wrongType: 'Clips must be MP4 or QuickTime videos.',
  },
};

const megabytes = (bytes: number) => `${Math.round((bytes / 1_048_576) * 10) / 10} MB`;

// Enough for the signatures of every accepted type.
const SAMPLE_BYTES = 4100;

export interface FileRule {
  kind: FileKind;
  maxBytes: number;
  /** Files of this field in one request; more is refused. */
  maxCount: number;
  /** Refusal when more than `maxCount` arrive; a plain one otherwise. */
  tooMany?: string;
}

export interface ReceiveRules {
  /** By field name as sent ("photos[]"). Files of other fields are refused. */
  files: Readonly<Record<string, FileRule>>;
  /** Text fields taken; others are refused. */
  fields: readonly string[];
  /** Longest text field, in bytes. */
  maxFieldBytes?: number;
}

export interface ReceivedFile {
  field: string;
  kind: FileKind;
  /** The store's key. */
  key: string;
  bytes: number;
  contentType: string;
  /** Of the file's bytes, as a retry of the same upload is recognised. */
  sha256: string;
}

export interface Received {
  /** Text fields by name; a field sent twice keeps its last value. */
  fields: Record<string, string>;
  /** In the order they arrived. */
  files: ReceivedFile[];
  /** Removes every file of the request, for a refusal decided after the upload. */
  discard(): Promise<void>;
}

/** Field errors name a file field without its brackets ("photos[]" is "photos"). */
export const errorKey = (field: string) => field.replace(/\[\]$/, '');

const refuseField = (field: string, message: string) =>
  new ApiError(422, message, 'validation_failed', { [errorKey(field)]: [message] });

const NOT_MULTIPART = new ApiError(
  415,
  'Send the form as multipart/form-data.',
  'unsupported_media_type',
);
const UNREADABLE = 'The upload could not be read. Please try again.';

/** Makes the scope's routes accept multipart bodies; their handlers read them with `receive`. */
export async function acceptUploads(scope: FastifyInstance): Promise<void> {
  // Sizes and counts are the receiver's; the parser's own limits only bound what it holds.
  await scope.register(multipart, { throwFileSizeLimit: false });
}

/**
 * Reads a multipart request, streaming each file to the store under a name of its own and
 * collecting the text fields. Anything against the rules is refused as soon as it shows (413
 * for a size, 422 for a count, a type or a field), and then nothing of the request is kept.
 */
export async function receive(
  request: FastifyRequest,
  store: UploadStore,
  rules: ReceiveRules,
): Promise<Received> {
  if (!request.isMultipart()) throw NOT_MULTIPART;
  if (!readableBoundary(request.headers['content-type'])) {
    throw settle(request, new ApiError(400, UNREADABLE, 'bad_request'));
  }
  const files: ReceivedFile[] = [];
  const fields: Record<string, string> = {};
  const counts = new Map<string, number>();
  const discard = () => Promise.all(files.map((file) => store.remove(file.key))).then(() => {});
  const fileRules = Object.values(rules.files);
  const deadline = bodyDeadline(request);

  const parts = request.parts({
    limits: {
      fields: rules.fields.length + 8,
      fieldSize: rules.maxFieldBytes ?? 16_384,
      files: fileRules.reduce((sum, rule) => sum + rule.maxCount, 0) + 1,
      // One past the largest, so that the store is the one to notice.
      fileSize: Math.max(0, ...fileRules.map((rule) => rule.maxBytes)) + 1,
      parts: 64,
    },
  });

  let current: Readable | null = null;
  let onDeadline = () => {};
  // A body that stops arriving fails the part under way, or the wait for the next one.
  const timedOut = new Promise<never>((_resolve, reject) => {
    onDeadline = () => {
      current?.destroy(deadline!.reason as Error);
      reject(deadline!.reason);
    };
  });
  timedOut.catch(() => {});
  if (deadline?.aborted) onDeadline();
  deadline?.addEventListener('abort', onDeadline);
  const iterator = parts[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), timedOut]);
      if (next.done) break;
      const part = next.value;
      const name = part.fieldname;
      if (part.type === 'field') {
        if (!rules.fields.includes(name)) {
          throw refuseField(name, `This form has no field "${name}".`);
        }
        if (part.valueTruncated) throw refuseField(name, `"${name}" is too long.`);
        fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      current = part.file;
      const rule = Object.hasOwn(rules.files, name) ? rules.files[name] : undefined;
      if (!rule) throw refuseField(name, `This form takes no file as "${name}".`);
      const count = (counts.get(name) ?? 0) + 1;
      counts.set(name, count);
      if (count > rule.maxCount) {
        throw refuseField(
          name,
          rule.tooMany ?? `Attach at most ${rule.maxCount} of these files to one form.`,
        );
      }
      const hash = createHash('sha256');
      const { head, rest } = await sample(part.file, hash);
      const found = await fileTypeFromBuffer(head);
      const extension = found ? ACCEPTED[rule.kind][found.mime] : undefined;
      if (!extension) throw refuseField(name, KIND_TEXT[rule.kind].wrongType);
      try {
        const stored = await store.save(rest, { maxBytes: rule.maxBytes, extension });
        files.push({
          field: name,
          kind: rule.kind,
          key: stored.key,
          bytes: stored.bytes,
          contentType: CONTENT_TYPES[extension]!,
          sha256: hash.digest('hex'),
        });
      } catch (error) {
        if (error instanceof UploadTooLargeError) {
          throw new ApiError(
            413,
            KIND_TEXT[rule.kind].tooLarge(megabytes(rule.maxBytes)),
            'payload_too_large',
            { [errorKey(name)]: [KIND_TEXT[rule.kind].tooLarge(megabytes(rule.maxBytes))] },
          );
        }
        throw error;
      }
      current = null;
    }
  } catch (error) {
    current?.destroy();
    await discard();
    throw settle(request, refusalOf(error, deadline));
  } finally {
    deadline?.removeEventListener('abort', onDeadline);
  }
  uploadRead(request, fields, files);
  return { fields, files, discard };
}

// The parser searches for CRLF, two dashes and the boundary, and takes at most 256 bytes.
const MAX_BOUNDARY_LENGTH = 252;

/** Whether the form's boundary is one the parser can look for (none at all it reports itself). */
function readableBoundary(contentType: string | undefined): boolean {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  if (!match) return true;
  return (match[1] ?? match[2] ?? '').length <= MAX_BOUNDARY_LENGTH;
}

/** The first bytes of a file, and the whole file again as one stream (fed to `hash` as read). */
async function sample(file: Readable, hash: Hash): Promise<{ head: Buffer; rest: Readable }> {
  const iterator = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < SAMPLE_BYTES) {
    const next = await iterator.next();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  async function* all() {
    hash.update(head);
    yield head;
    if (done) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      hash.update(next.value);
      uploadBytesRead(next.value.length);
      yield next.value;
    }
  }
  return {
    head: head.subarray(0, SAMPLE_BYTES),
    // Closing it early (a refusal) closes the part too.
    rest: Readable.from(all(), { objectMode: false }).once('close', () => {
      void iterator.return?.();
    }),
  };
}

function refusalOf(error: unknown, deadline: AbortSignal | undefined): unknown {
  if (deadline?.aborted) return deadline.reason;
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(422, 'The form has too many parts.', 'validation_failed');
    case 'FST_PROTO_VIOLATION':
      return new ApiError(422, 'The form has a field it cannot take.', 'validation_failed');
  }
  if (error instanceof Error && !(error instanceof UploadTooLargeError) && isParseError(error)) {
    return new ApiError(400, UNREADABLE, 'bad_request');
  }
  return error;
}

// Busboy's complaints about the body itself.
const isParseError = (error: Error) =>
  (error as { code?: unknown }).code === 'FST_MP_PREMATURE_CLOSE' ||
  /multipart|part|boundary|header/i.test(error.message);

/**
 * What is left of a refused body. A refusal is answered at once; the rest of the body is then
 * read and dropped, so that the client, still sending, gets to read the answer. A time-out ends
 * the connection instead.
 */
function settle(request: FastifyRequest, error: unknown): unknown {
  const raw = request.raw;
  if (error instanceof ApiError && error.statusCode === 408) {
    return new ApiError(error.statusCode, error.message, error.code, error.errors, {
      ...error.headers,
      Connection: 'close',
    });
  }
  if (!raw.readableEnded) {
    raw.unpipe();
    raw.resume();
  }
  return error ?? new ApiError(400, MESSAGES.badRequest, 'bad_request');
}
