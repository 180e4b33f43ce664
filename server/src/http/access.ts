import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { Feature, UserRow } from '../auth/queries.js';
import type { AuthReason } from '../auth/refusals.js';
import type { Store } from '../db/store.js';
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
  store: Store,
  tokenHash: string,
  session: Session | undefined,
): Promise<Session> {
  if (!session) {
    // A session ended by deactivation says so, so the signed-out device can tell the guard why.
    const ended = await store.users.ofEndedToken(tokenHash);
    if (ended && !ended.active) throw refused(inactiveReason(ended.kind));
    throw refused('unauthenticated');
  }
  return session;
}

const sessionOf = async (store: Store, tokenHash: string) =>
  sessionOrRefusal(store, tokenHash, await store.users.sessionOf(tokenHash));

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
  store: Store,
  tokenHash: string,
  found: Session | undefined,
): Promise<Principal> {
  const { user, features } = await sessionOrRefusal(store, tokenHash, found);
  if (user.kind !== 'guard') throw refused('notAGuard');
  // Deactivation ends every session, but an account could be switched off by other means.
  if (!user.active) throw refused('guardInactive');
  return { user, tokenHash, features };
}

export interface AccessHooks {
  requireGuard: onRequestAsyncHookHandler;
  requireResident: onRequestAsyncHookHandler;
  /** The supervisor scope's one hook: an active supervisor's session. */
  requireSupervisor: onRequestAsyncHookHandler;
  /** After `requireGuard`: the guard's account carries the feature. */
  requireFeature(feature: Feature): onRequestHookHandler;
}

/** Route hooks that resolve the bearer token to its account, or refuse the request. */
export function accessHooks(store: Store): AccessHooks {
  return {
    async requireGuard(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      request.principal = await admitGuard(
        store,
        tokenHash,
        await store.users.sessionOf(tokenHash),
      );
    },
    async requireResident(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      const { user } = await sessionOf(store, tokenHash);
      if (user.kind !== 'resident') throw refused('notAResident');
      if (!user.active) throw refused('residentInactive');
      request.principal = { user, tokenHash, features: [] };
    },
    async requireSupervisor(request: FastifyRequest, _reply: FastifyReply) {
      const tokenHash = tokenHashOf(request);
      const { user } = await sessionOf(store, tokenHash);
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
