import type { FastifyRequest } from 'fastify';
import type { Feature, Queries, UserRow } from '../db/queries.js';
import { bearerToken, hashToken } from '../security/tokens.js';
import { refuse } from './refusals.js';

export interface Principal {
  user: UserRow;
  tokenHash: string;
}

export interface GuardPrincipal extends Principal {
  features: Feature[];
}

/** Resolves the bearer token of a request to its account, or refuses. */
export class Authenticator {
  constructor(private readonly q: Queries) {}

  private principal(request: FastifyRequest): Principal {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw refuse.unauthenticated();
    const tokenHash = hashToken(token);
    const user = this.q.userByTokenHash(tokenHash);
    if (!user) {
      // A session ended by deactivation says so, so the signed-out device can tell the guard why.
      const ended = this.q.userOfEndedToken(tokenHash);
      if (ended && !ended.active) {
        throw ended.kind === 'guard' ? refuse.guardInactive() : refuse.residentInactive();
      }
      throw refuse.unauthenticated();
    }
    return { user, tokenHash };
  }

  guard(request: FastifyRequest): GuardPrincipal {
    const principal = this.principal(request);
    if (principal.user.kind !== 'guard') throw refuse.notAGuard();
    // Deactivation ends every session, but an account could be switched off by other means.
    if (!principal.user.active) throw refuse.guardInactive();
    return { ...principal, features: this.q.featuresOf(principal.user.id) };
  }

  /** A guard whose account carries the "sos" feature. */
  sosGuard(request: FastifyRequest): GuardPrincipal {
    const guard = this.guard(request);
    if (!guard.features.includes('sos')) throw refuse.sosNotEnabled();
    return guard;
  }

  resident(request: FastifyRequest): Principal {
    const principal = this.principal(request);
    if (principal.user.kind !== 'resident') throw refuse.notAResident();
    if (!principal.user.active) throw refuse.residentInactive();
    return principal;
  }
}
