import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/**
 * Routes declare their request schemas with zod; a failure becomes the 422 refusal (or 404
 * for a malformed path id) in the error handler.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // Actions may be posted without a body; their fields then report what is missing. Only the
  // routes with a body schema get the hook: the poll and the other reads skip it altogether.
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    route.preValidation = [emptyBody, ...[route.preValidation ?? []].flat()];
  });
}

const emptyBody: preValidationHookHandler = (request, _reply, done) => {
  request.body ??= {};
  done();
};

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
