import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HTTPMethods } from 'fastify';
import { bearer, GUARD_API, json, RESIDENT_API, serve } from './helpers.js';

// Reached without a session: the two sign-ins. Every other route of either scope refuses.
const OPEN = new Set([`POST ${GUARD_API}/auth/login`, `POST ${RESIDENT_API}/auth/login`]);

const SCOPES = [
  { api: GUARD_API, other: 'resident@velmora.test', otherApi: RESIDENT_API, code: 'not_a_guard' },
  { api: RESIDENT_API, other: 'guard@velmora.test', otherApi: GUARD_API, code: 'not_a_resident' },
];

const s = await serve();
const routes: { method: HTTPMethods; url: string }[] = [];
// Read from the app itself, so a route added later is swept too.
s.app.addHook('onRoute', ({ method, url }) => {
  for (const one of [method].flat()) routes.push({ method: one, url });
});
await s.app.ready();

describe('access to every route', () => {
  it('has routes in both scopes to sweep', () => {
    for (const { api } of SCOPES) {
      assert.ok(
        routes.some(({ url }) => url.startsWith(`${api}/`)),
        api,
      );
    }
  });

  for (const { api, other, otherApi, code } of SCOPES) {
    it(`refuses every ${api} route without a session and to the other kind of account`, async () => {
      const otherToken = await s.as(other, otherApi).token();
      const swept = routes.filter(
        ({ method, url }) => url.startsWith(`${api}/`) && !OPEN.has(`${method} ${url}`),
      );
      for (const { method, url } of swept) {
        // Any id will do: access is refused before the path is read.
        const path = url.replace(/:[A-Za-z]+/g, '1');
        const without = await s.app.inject({ method, url: path });
        assert.equal(without.statusCode, 401, `${method} ${url} without a token`);
        const wrong = await s.app.inject({ method, url: path, headers: bearer(otherToken!) });
        assert.equal(wrong.statusCode, 403, `${method} ${url} as ${other}`);
        if (method !== 'HEAD') assert.equal(json(wrong).code, code, `${method} ${url}`);
      }
    });
  }
});
