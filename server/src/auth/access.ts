import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { Feature, UserQueries, UserRow } from './queries.js';
import type { AuthReason } from './refusals.js';
import { DomainError } from '../domain/DomainError.js';
import { bearerToken, hashToken } from '../security/tokens.js';

export interface Principal {
  user: UserRow;
  tokenHash: string;
  /** A guard's features; empty for residents. */
  features: Feature[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access hooks of the route. */
    principal: Principal | null;
  }
}

const refused = (reason: AuthReason, detail?: Record<string, string>) =>
  new DomainError(reason, detail);

/** How a switched-off account is told, by kind: each kind has someone else to ask. */
export function inactiveReason(kind: UserRow['kind']): AuthReason {
  if (kind === 'guard') return 'guardInactive';
  return kind === 'supervisor' ? 'supervisorInactive' : 'residentInactive';
}

/** The account the access hooks admitted; only for routes behind one of them. */
export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Error(`${request.url} has no access hook`);
  return request.principal;
}

export function tokenHashOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw refused('unauthenticated');
  return hashToken(token);
}

type Session = { user: UserRow; features: Feature[] };

/** The session of the token, or the refusal that tells why there is none. */
async function sessionOrRefusal(
  users: UserQueries,
  tokenHash: string,
  session: Session | undefined,
): Promise<Session> {
  if (!session) {
    // A session ended by deactivation says so, so the signed-out device can tell the guard why.
    const ended = await users.ofEndedToken(tokenHash);
    if (ended && !ended.active) throw refused(inactiveReason(ended.kind));
    throw refused('unauthenticated');
  }
  return session;
}

const sessionOf = async (users: UserQueries, tokenHash: string) =>
  sessionOrRefusal(users, tokenHash, await users.sessionOf(tokenHash));

/** The guard's principal when the session read admits it as it is; null when it is refused. */
export function guardOf(tokenHash: string, found: Session | undefined): Principal | null {
  if (!found || found.user.kind !== 'guard' || !found.user.active) return null;
  return { user: found.user, tokenHash, features: found.features };
}

/**
 * The principal of a guard's session already read (by a route that reads it together with its
 * own data), or the refusal `requireGuard` would give.
 */
export async function admitGuard(
  users: UserQueries,
  tokenHash: string,
  found: Session | undefined,
): Promise<Principal> {
  const { user, features } = await sessionOrRefusal(users, tokenHash, found);
  if (user.kind !== 'guard') throw refused('notAGuard');
  // Deactivation ends every session, but an account could be switched off by other means.
  if (!user.active) throw refused('guardInactive');
  return { user, tokenHash, features };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who the scope's access hook lets through: "open" for sign-in; "own" for a route that reads
     * the session itself, together with its data, with the same refusals.
     */
    access?: 'open' | 'own';
  }
}

/** What sign-in routes carry: the scope's access hook lets anyone reach them. */
export const OPEN_ROUTE = { config: { access: 'open' as const } };

export interface AccessHooks {
  requireGuard: onRequestAsyncHookHandler;
  requireResident: onRequestAsyncHookHandler;
  /** The supervisor scope's hook: an active supervisor's session. */
  requireSupervisor: onRequestAsyncHookHandler;
  /** After the guard scope's hook: the guard's account carries the feature. */
  requireFeature(feature: Feature): onRequestHookHandler;
}

/** Route hooks that resolve the bearer token to its account, or refuse the request. */
export function accessHooks(users: UserQueries): AccessHooks {
  return {
    async requireGuard(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      request.principal = await admitGuard(users, tokenHash, await users.sessionOf(tokenHash));
    },
    async requireResident(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      const { user } = await sessionOf(users, tokenHash);
      if (user.kind !== 'resident') throw refused('notAResident');
      if (!user.active) throw refused('residentInactive');
      request.principal = { user, tokenHash, features: [] };
    },
    async requireSupervisor(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      const { user } = await sessionOf(users, tokenHash);
      if (user.kind !== 'supervisor') throw refused('notASupervisor');
      if (!user.active) throw refused('supervisorInactive');
      request.principal = { user, tokenHash, features: [] };
    },
    requireFeature(feature: Feature) {
      // A callback, not a promise: it runs on every poll.
      return (request, _reply, done) => {
        done(
          principalOf(request).features.includes(feature)
            ? undefined
            : refused('featureDisabled', { feature }),
        );
      };
    },
  };
}

/**
 * The one access hook of a scope: every route in it, and in every plugin registered in it, is
 * refused unless `admit` lets the request through, but for the routes marked open or own.
 */
export function scopeAccess(admit: onRequestAsyncHookHandler): onRequestHookHandler {
  // A callback, not a promise: the poll, which checks its own session, passes straight on.
  return function (request, reply, done) {
    if (request.routeOptions.config.access) return done();
    admit.call(this, request, reply).then(() => done(), done);
  };
}
