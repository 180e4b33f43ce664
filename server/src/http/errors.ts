import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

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

  body(): ErrorBody {
    const body: ErrorBody = { message: this.message };
    if (this.code !== undefined) body.code = this.code;
    if (this.errors !== undefined) body.errors = this.errors;
    return body;
  }
}

export const MESSAGES = {
  notFound: 'Nothing was found at this address.',
  serverError: 'Something went wrong on the server. Please try again.',
  invalidJson: 'The request body is not valid JSON.',
  notJson: 'Send the request body as JSON.',
  tooLarge: 'The request is too large.',
  badRequest: 'The request could not be understood.',
  notAnObject: 'The request body must be a JSON object.',
} as const;

export function validationError(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? 'Check the highlighted fields.';
  return new ApiError(422, first, 'validation_failed', errors);
}

/** Field errors keyed by the request's own field names, each an array of messages. */
export function fieldErrorsOf(error: z.ZodError): FieldErrors | null {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    if (issue.path.length === 0) return null;
    const key = issue.path.map(String).join('.');
    (errors[key] ??= []).push(issue.message);
  }
  return errors;
}

/** Parses a request part with its schema or throws the 422 refusal. */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const errors = fieldErrorsOf(result.error);
  if (!errors) throw new ApiError(422, MESSAGES.notAnObject, 'validation_failed');
  throw validationError(errors);
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0]!;
  return path === '/api' || path.startsWith('/api/');
}

export function sendNotFoundJson(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: MESSAGES.notFound, code: 'not_found' });
}

/** Fastify's own refusals (body parsing, sizes) become the error body with a readable message. */
function frameworkRefusal(error: FastifyError): ApiError | null {
  const status = error.statusCode;
  if (status === undefined || status < 400 || status >= 500) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, MESSAGES.invalidJson, 'invalid_json');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, MESSAGES.notJson, 'unsupported_media_type');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, MESSAGES.tooLarge, 'payload_too_large');
    default:
      return status === 404
        ? new ApiError(404, MESSAGES.notFound, 'not_found')
        : new ApiError(status, MESSAGES.badRequest, 'bad_request');
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = error instanceof ApiError ? error : frameworkRefusal(error);
    if (refusal) {
      return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body());
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.serverError, code: 'server_error' });
  });
}
