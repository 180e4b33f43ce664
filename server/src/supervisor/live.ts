import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/schema.js';
import { principalOf } from '../auth/access.js';
import { SECURITY_HEADERS } from '../http/security.js';
import { LiveHub } from '../live/LiveHub.js';
import { STREAM_HEADERS } from '../live/plugin.js';
import type { LiveSettings } from '../live/settings.js';
import type { SupervisorRouteOptions } from './plugin.js';

/** Of the given token hashes, those of live sessions of active supervisors. */
async function supervisorTokenHashes(q: Executor, hashes: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let start = 0; start < hashes.length; start += 500) {
    const rows = await q
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.token_hash')
      .where('t.token_hash', 'in', hashes.slice(start, start + 500))
      .where('t.ended_at', 'is', null)
      .where('u.kind', '=', 'supervisor')
      .where('u.active', '=', 1)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

/** The supervisors' open streams: the guards' machinery, with supervisors' sessions. */
export function createSupervisorHub(ctx: AppContext, settings: LiveSettings): LiveHub {
  return new LiveHub(
    ctx.alertChanges,
    (hashes) => supervisorTokenHashes(ctx.store.q, hashes),
    settings,
    ctx.log,
    true,
  );
}

/**
 * Tells the community's open supervisor pages, in every server process, that something they
 * show changed. Never fails the caller: the pages also read again when they come back.
 */
export function supervisorNotices(ctx: AppContext) {
  return (communityId: number, event: string, data: Record<string, string> = {}): void => {
    ctx.alertChanges.announcePage({ communityId, event, data }).catch((error: unknown) => {
      ctx.log.warn({ reason: String(error) }, 'supervisor page notice failed');
    });
  };
}

/**
 * The supervisor's live channel: "sos" for any alert change of the community, "devices",
 * "activity" and "guards" when what the pages show changed; each tells the page to read again.
 */
export const supervisorLiveRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (
  app,
  { hub },
) => {
  app.addHook('preClose', async () => hub.closeAll());
  app.get('/live', { exposeHeadRoute: false }, async (request, reply) => {
    const { user, tokenHash } = principalOf(request);
    const slot = hub.reserve({ userId: user.id, communityId: user.community_id, tokenHash });
    await slot.ready();
    reply.hijack();
    const response = reply.raw;
    response.socket?.setNoDelay(true);
    response.writeHead(200, { ...SECURITY_HEADERS, ...STREAM_HEADERS });
    if (!slot.open(response)) response.end();
  });
};
