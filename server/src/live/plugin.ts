import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext, DomainOptions } from '../context.js';
import { accessHooks, principalOf } from '../auth/access.js';
import { leaveConnectionCount } from '../http/connectionBudget.js';
import { SECURITY_HEADERS } from '../http/security.js';
import { LiveHub } from './LiveHub.js';
import { liveTokenHashes } from './queries.js';
import type { LiveSettings } from './settings.js';

export interface LiveOptions extends DomainOptions {
  hub: LiveHub;
}

/** The hub of a server's open streams, checking tokens on the server's database. */
export function createLiveHub(ctx: AppContext, settings: LiveSettings): LiveHub {
  return new LiveHub(
    ctx.alertChanges,
    (hashes) => liveTokenHashes(ctx.store.q, hashes),
    settings,
    ctx.log,
  );
}

export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  // Proxies must pass each event on as it comes, neither caching nor compressing nor holding it.
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
  // A stream that ends leaves no idle connection behind (shutdown does not wait for it).
  Connection: 'close',
};

/** The guards' live channel: an event stream that tells a console when to poll at once. */
export const livePlugin: FastifyPluginAsyncZod<LiveOptions> = async (app, { ctx, hub }) => {
  const { requireFeature } = accessHooks(ctx.store.users);
  // Open streams would otherwise hold the server's close until their clients leave.
  app.addHook('preClose', async () => hub.closeAll());

  // No HEAD twin: it would hold a place without ever reading an event.
  const options = { onRequest: requireFeature('sos'), exposeHeadRoute: false };
  app.get('/live', options, async (request, reply) => {
    const { user, tokenHash } = principalOf(request);
    const slot = hub.reserve({ userId: user.id, communityId: user.community_id, tokenHash });
    await slot.ready();
    reply.hijack();
    const response = reply.raw;
    // From here on it counts against the streams' budget, not the general connection limit.
    leaveConnectionCount(request.raw.socket);
    response.socket?.setNoDelay(true);
    response.writeHead(200, { ...SECURITY_HEADERS, ...STREAM_HEADERS });
    // Stopped or left while it waited: nothing to keep open.
    if (!slot.open(response)) response.end();
  });
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The open live streams (tests read its counts). */
    liveHub: LiveHub;
  }
}
