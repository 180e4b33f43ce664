import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HTTPMethods } from 'fastify';
import { bearer, GUARD_API, json, RESIDENT_API, serve } from './helpers.js';

const SUPERVISOR_API = '/api/v1/supervisor';

// Reached without a session: the three sign-ins. Every other route of any scope refuses.
const OPEN = new Set(
  [GUARD_API, RESIDENT_API, SUPERVISOR_API].map((api) => `POST ${api}/auth/login`),
);

const GUARD = ['guard@velmora.test', GUARD_API] as const;
const RESIDENT = ['resident@velmora.test', RESIDENT_API] as const;
const SUPERVISOR = ['supervisor@velmora.test', SUPERVISOR_API] as const;

// Each scope, and the other kinds of account that it refuses.
const SCOPES = [
  { api: GUARD_API, others: [RESIDENT, SUPERVISOR], code: 'not_a_guard' },
  { api: RESIDENT_API, others: [GUARD, SUPERVISOR], code: 'not_a_resident' },
  { api: SUPERVISOR_API, others: [GUARD, RESIDENT], code: 'not_a_supervisor' },
];

const s = await serve();
const routes: { method: HTTPMethods; url: string }[] = [];
// Read from the app itself, so a route added later is swept too.
s.app.addHook('onRoute', ({ method, url }) => {
  for (const one of [method].flat()) routes.push({ method: one, url });
});
await s.app.ready();

describe('access to every route', () => {
  it('has routes in every scope to sweep', () => {
    for (const { api } of SCOPES) {
      assert.ok(
        routes.some(({ url }) => url.startsWith(`${api}/`)),
        api,
      );
    }
  });

  for (const { api, others, code } of SCOPES) {
    it(`refuses every ${api} route without a session and to the other kinds of account`, async () => {
      const tokens = await Promise.all(
        others.map(async ([email, otherApi]) => [email, await s.as(email, otherApi).token()]),
      );
      const swept = routes.filter(
        ({ method, url }) => url.startsWith(`${api}/`) && !OPEN.has(`${method} ${url}`),
      );
      for (const { method, url } of swept) {
        // Any id will do: access is refused before the path is read.
        const path = url.replace(/:[A-Za-z]+/g, '1');
        const without = await s.app.inject({ method, url: path });
        assert.equal(without.statusCode, 401, `${method} ${url} without a token`);
        for (const [email, token] of tokens) {
          const wrong = await s.app.inject({ method, url: path, headers: bearer(token!) });
          assert.equal(wrong.statusCode, 403, `${method} ${url} as ${email}`);
          if (method !== 'HEAD') assert.equal(json(wrong).code, code, `${method} ${url}`);
        }
      }
    });
  }
});
