import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DomainOptions } from '../context.js';
import { DomainError } from '../domain/DomainError.js';
import { principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';
import { NOTIFICATION_NOT_FOUND, type DeviceReason } from './refusals.js';

/** Devices a guard may have registered at once; an extra one replaces the oldest. */
export const MAX_DEVICES_PER_GUARD = 10;

// What push services hand out: letters, digits and a little punctuation, never spaces.
const TOKEN_ALPHABET = /^[A-Za-z0-9_:.-]+$/;

const deviceToken = z
  .string({ error: 'Send the device’s push token.' })
  .trim()
  .min(1, { error: 'Send the device’s push token.', abort: true })
  .max(4096, { error: 'This push token is too long.', abort: true })
  .regex(TOKEN_ALPHABET, 'This push token has characters a push token cannot have.');

const registerBody = z.object({
  token: deviceToken,
  platform: z.enum(['android', 'ios', 'web'], {
    error: 'The platform must be android, ios or web.',
  }),
});

const withdrawBody = z.object({ token: deviceToken });

const text = (max: number) => z.string().trim().max(max);

const readinessBody = z.object({
  ready: z.boolean({ error: 'Say whether the device is ready.' }),
  checks: z
    .array(
      z.object({
        id: text(40).min(1),
        label: text(100),
        weight: z.enum(['mustHave', 'advice']),
        state: z.enum(['ok', 'failing', 'unknown']),
        detail: text(300),
      }),
      { error: 'List the readiness checks.' },
    )
    .max(20, 'Send at most 20 checks.'),
});

export interface DevicesOptions extends DomainOptions {
  /** Supervisors' pages of the community read the devices again. */
  devicesChanged(communityId: number): void;
}

const refused = (reason: DeviceReason) => new DomainError(reason);

/** Push device tokens of guards, and the notification records their messages point at. */
export const devicesPlugin: FastifyPluginAsyncZod<DevicesOptions> = async (
  app,
  { ctx, devicesChanged },
) => {
  app.post('/devices', { schema: { body: registerBody } }, async (request) => {
    const { user } = principalOf(request);
    const { token, platform } = request.body;
    const { previousOwner, dropped } = await ctx.store.transaction(async ({ devices }) => {
      const previous = await devices.byToken(token);
      await devices.upsert(user.id, token, platform, ctx.clock.iso());
      return {
        previousOwner: previous && previous.user_id !== user.id ? previous.user_id : null,
        dropped: await devices.trimOfUser(user.id, MAX_DEVICES_PER_GUARD),
      };
    });
    if (previousOwner !== null) {
      // The device signed in as someone else; worth knowing, never with the token itself.
      request.log.info(
        { fromUserId: previousOwner, toUserId: user.id },
        `push device moved from account ${previousOwner} to account ${user.id}`,
      );
    }
    if (dropped > 0) {
      request.log.info({ userId: user.id, dropped }, 'oldest push devices dropped');
    }
    return { message: 'This device will receive alerts.' };
  });

  app.delete('/devices', { schema: { body: withdrawBody } }, async (request) => {
    // Only this guard's own token; someone else's stays registered.
    await ctx.store.devices.delete(principalOf(request).user.id, request.body.token);
    return { message: 'This device will no longer receive alerts.' };
  });

  // This session's SOS readiness, as the device's readiness panel shows it.
  app.put('/devices/readiness', { schema: { body: readinessBody } }, async (request) => {
    const { user, tokenHash } = principalOf(request);
    await ctx.store.supervisor.saveReadiness(
      tokenHash,
      JSON.stringify(request.body),
      ctx.clock.iso(),
    );
    devicesChanged(user.community_id);
    return { message: 'Readiness noted.' };
  });

  app.post(
    '/notifications/:id/read',
    { schema: { params: idParams(NOTIFICATION_NOT_FOUND) } },
    async (request) => {
      const { notifications } = ctx.store;
      const { id } = request.params;
      if (!(await notifications.ofUser(id, principalOf(request).user.id))) {
        throw refused('notificationNotFound');
      }
      await notifications.markRead(id, ctx.clock.iso());
      return { message: 'Notification marked as read.' };
    },
  );
};
