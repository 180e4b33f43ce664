/*
 * Registers and withdraws push tokens for a guard's devices and marks that guard's notifications
 * as read. Each route resolves the guard first and passes that user id to the queries, so a
 * request cannot name another account to act for.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { RouteOptions } from '../../context.js';
import { parseWith } from '../../http/errors.js';
import { refuse } from '../../http/refusals.js';
import { pathId } from '../../http/schemas.js';

/**
 * Trimming runs before the length checks, so a token of three spaces fails as empty. Both bodies
 * share this schema, so a token sent with stray spaces is withdrawn under the same text it was
 * registered with.
 */
const deviceToken = z
  .string({ error: 'Send the device’s push token.' })
  .trim()
  .min(1, 'Send the device’s push token.')
  .max(4096, 'This push token is too long.');

const registerBody = z.object({
  token: deviceToken,
  platform: z.enum(['android', 'ios', 'web'], {
    error: 'The platform must be android, ios or web.',
  }),
});

const withdrawBody = z.object({ token: deviceToken });

type IdParams = { Params: { id: string } };

export const deviceRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/devices', async (request) => {
    const guard = ctx.auth.guard(request);
    const body = parseWith(registerBody, request.body);
    ctx.q.upsertDevice(guard.user.id, body.token, body.platform, new Date(ctx.now()).toISOString());
    return { message: 'This device will receive alerts.' };
  });

  app.delete('/devices', async (request) => {
    const guard = ctx.auth.guard(request);
    const body = parseWith(withdrawBody, request.body);
    // Only this guard's own token; someone else's stays registered.
    ctx.q.deleteDevice(guard.user.id, body.token);
    return { message: 'This device will no longer receive alerts.' };
  });

  app.post<IdParams>('/notifications/:id/read', async (request) => {
    const guard = ctx.auth.guard(request);
    const id = pathId(request.params.id, refuse.notificationNotFound);
    // The update below gets only the notification id, so ownership must be settled here. Another
    // user's notification is refused just like one that doesn't exist.
    if (!ctx.q.notificationOfUser(id, guard.user.id)) throw refuse.notificationNotFound();
    ctx.q.markNotificationRead(id, new Date(ctx.now()).toISOString());
    return { message: 'Notification marked as read.' };
  });
};
