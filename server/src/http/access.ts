import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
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

/** The account the access hooks admitted; only for routes behind one of them. */
export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Error(`${request.url} has no access hook`);
  return request.principal;
}

async function sessionOf(
  store: Store,
  request: FastifyRequest,
): Promise<{ user: UserRow; tokenHash: string }> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw refused('unauthenticated');
  const tokenHash = hashToken(token);
  const user = await store.users.byTokenHash(tokenHash);
  if (!user) {
    // A session ended by deactivation says so, so the signed-out device can tell the guard why.
    const ended = await store.users.ofEndedToken(tokenHash);
    if (ended && !ended.active) {
      throw refused(ended.kind === 'guard' ? 'guardInactive' : 'residentInactive');
    }
    throw refused('unauthenticated');
  }
  return { user, tokenHash };
}

export interface AccessHooks {
  requireGuard: onRequestAsyncHookHandler;
  requireResident: onRequestAsyncHookHandler;
  /** After `requireGuard`: the guard's account carries the feature. */
  requireFeature(feature: Feature): onRequestAsyncHookHandler;
}

/** Route hooks that resolve the bearer token to its account, or refuse the request. */
export function accessHooks(store: Store): AccessHooks {
  return {
    async requireGuard(request: FastifyRequest, _reply: FastifyReply) {
      const { user, tokenHash } = await sessionOf(store, request);
      if (user.kind !== 'guard') throw refused('notAGuard');
      // Deactivation ends every session, but an account could be switched off by other means.
      if (!user.active) throw refused('guardInactive');
      request.principal = { user, tokenHash, features: await store.users.featuresOf(user.id) };
    },
    async requireResident(request: FastifyRequest, _reply: FastifyReply) {
      const { user, tokenHash } = await sessionOf(store, request);
      if (user.kind !== 'resident') throw refused('notAResident');
      if (!user.active) throw refused('residentInactive');
      request.principal = { user, tokenHash, features: [] };
    },
    requireFeature(feature: Feature) {
      return async (request: FastifyRequest, _reply: FastifyReply) => {
        if (!principalOf(request).features.includes(feature)) {
          throw refused('featureDisabled', { feature });
        }
      };
    },
  };
}
