import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { DomainError } from '../domain/DomainError.js';
import { SECURITY_HEADERS } from './security.js';

/**
 * Messages by field, the key being a dotted path into the request; a field keeps its messages in
 * the order they were found.
 */
export type FieldErrors = Record<string, string[]>;

export interface ErrorBody {
  message: string;
  code?: string;
  errors?: FieldErrors;
}

/** A refusal that the client is meant to see: status, message fit to show, optional code. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * Status and headers stay out of the body, since the error handler sets them on the reply;
   * absent optional parts leave no key behind.
   */
  body(): ErrorBody {
    const body: ErrorBody = { message: this.message };
    if (this.code !== undefined) body.code = this.code;
    if (this.errors !== undefined) body.errors = this.errors;
    return body;
  }
}

/** A domain's refusals: one per reason its services raise. */
export type RefusalTable = Record<
  string,
  (detail: Readonly<Record<string, string | number>>) => ApiError
>;

export const MESSAGES = {
  notFound: 'Nothing was found at this address.',
  serverError: 'Something went wrong on the server. Please try again.',
  invalidJson: 'The request body is not valid JSON.',
  notJson: 'Send the request body as JSON.',
  tooLarge: 'The request is too large.',
  badRequest: 'The request could not be understood.',
  notAnObject: 'The request body must be a JSON object.',
  uriTooLong: 'The address of the request is too long.',
  headersTooLarge: 'The request headers are too large.',
  timeout: 'The request took too long to arrive.',
} as const;

export const refuseTimeout = () => new ApiError(408, MESSAGES.timeout, 'request_timeout');

export function validationError(errors: FieldErrors): ApiError {
  // The first field's first message doubles as the overall one: { email: ['Enter your email.'] }
  // gives "Enter your email." The fixed text serves only when no field has a message.
  const first = Object.values(errors)[0]?.[0] ?? 'Check the highlighted fields.';
  return new ApiError(422, first, 'validation_failed', errors);
}

export function sendNotFoundJson(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: MESSAGES.notFound, code: 'not_found' });
}

interface SchemaIssue {
  instancePath: string;
  message?: string;
}

/**
 * A request that its route's schema refused: 422 with field errors keyed by the request's own
 * field names; a malformed path id is simply not there (404 with the schema's message).
 */
function schemaRefusal(issues: SchemaIssue[], part: string | undefined): ApiError {
  if (part === 'params') {
    return new ApiError(404, issues[0]?.message ?? MESSAGES.notFound, 'not_found');
  }
  const errors: FieldErrors = {};
  for (const issue of issues) {
    // "/items/0/name" becomes "items.0.name". An empty path means the value as a whole was
    // refused, so no field can carry the issue and the errors gathered so far are dropped.
    const key = issue.instancePath.split('/').filter(Boolean).join('.');
    if (key === '') return new ApiError(422, MESSAGES.notAnObject, 'validation_failed');
    (errors[key] ??= []).push(issue.message ?? MESSAGES.badRequest);
  }
  return validationError(errors);
}

/** Fastify's own refusals (body parsing, sizes, addresses) become the error body. */
function frameworkRefusal(error: FastifyError): ApiError | null {
  const status = error.statusCode;
  if (status === undefined || status < 400 || status >= 500) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, MESSAGES.invalidJson, 'invalid_json');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return status === 415
        ? new ApiError(415, MESSAGES.notJson, 'unsupported_media_type')
        : new ApiError(status, MESSAGES.badRequest, 'bad_request');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, MESSAGES.tooLarge, 'payload_too_large');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new ApiError(414, MESSAGES.uriTooLong, 'uri_too_long');
    default:
      // Anything else the framework or the static files refuse (a path climbing out of the web
      // build with "/../" among them) is a request this server cannot take: 400, as its code says.
      return status === 404
        ? new ApiError(404, MESSAGES.notFound, 'not_found')
        : new ApiError(400, MESSAGES.badRequest, 'bad_request');
  }
}

export function installErrorHandling(
  app: FastifyInstance,
  refusalFor: (error: DomainError) => ApiError,
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let refusal: ApiError | null;
    // ApiError has to be tested before frameworkRefusal, which goes by status and framework code:
    // a 422 with field errors would come out of it as a plain "bad_request" without them.
    if (error instanceof ApiError) refusal = error;
    else if (error instanceof DomainError) refusal = refusalFor(error);
    else if (hasZodFastifySchemaValidationErrors(error)) {
      refusal = schemaRefusal(error.validation, error.validationContext);
    } else refusal = frameworkRefusal(error);
    if (refusal) {
      return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body());
    }
    // Only failures that no branch recognised are logged here; the client gets a fixed text, so
    // the details stay in the log.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.serverError, code: 'server_error' });
  });
}

/** For refusals the router makes before any route runs (an undecodable or too long address). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const refusal = frameworkRefusal(error) ?? new ApiError(400, MESSAGES.badRequest, 'bad_request');
  // These replies skip the route hooks, so the headers are set here.
  reply
    .code(refusal.statusCode)
    .headers({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' })
    .send(refusal.body());
}

/**
 * Refusals that Node's HTTP parser makes before Fastify sees a request (headers too large, a
 * malformed request, a time-out while the headers arrive): the same error body and headers.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset or on a destroyed socket there is no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, { message: MESSAGES.headersTooLarge, code: 'headers_too_large' }]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, { message: MESSAGES.timeout, code: 'request_timeout' }]
        : [400, { message: MESSAGES.badRequest, code: 'bad_request' }];
  // Serialised once, so that Content-Length is counted on the very text that is sent, in bytes and
  // not in characters.
  const text = JSON.stringify(body);
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  if (socket.writable) {
    // Status line, one line per header, an empty line, then the body: without that empty line the
    // client would read the JSON as headers.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}\r\n${text}`,
    );
  }
  // Runs even when nothing could be written, so a connection whose request failed to parse is not
  // kept for another one.
  socket.destroy();
}
