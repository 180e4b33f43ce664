import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/**
 * Routes declare their request schemas with zod; a failure becomes the 422 refusal (or 404
 * for a malformed path id) in the error handler.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // Actions may be posted without a body; their fields then report what is missing. Hooks on
  // every request take a callback: a promise each costs the poll more than this work.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body == null && request.routeOptions.schema?.body) request.body = {};
    done();
  });
}

const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** A record id in the path: a positive decimal integer, or the record simply is not there. */
export function idParams(notFoundMessage: string) {
  return z.object({
    id: z
      .string()
      .regex(ID_PATTERN, notFoundMessage)
      .transform((value) => Number(value)),
  });
}
