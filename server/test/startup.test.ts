/*
 * Checks the start-up banner's demo-password line on a running server. demoSeedInUse first reports
 * the seed in use, then one guard's password changes and it reports the opposite, and a banner is
 * built for each state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSeedInUse, startupBanner } from '../src/banner.js';
import { fastHasher, PASSWORD, serve } from './helpers.js';

/**
 * Leaves demoPassword out, so each banner call has to state it.
 */
const facts = {
  origin: 'http://127.0.0.1:8080',
  database: 'SQLite x',
  uploads: '/tmp/u',
  push: 'logged only',
  clock: null,
  web: { dir: '/srv/web', built: false },
};

describe('the start-up banner', () => {
  it('shows the demo password only while the demo accounts take it, as the demo’s', async (t) => {
    const s = await serve({}, t);
    assert.equal(await demoSeedInUse(s.store, PASSWORD, fastHasher()), true);
    const shown = startupBanner({ ...facts, demoPassword: PASSWORD });
    assert.match(
      shown,
      /the demo's password is "velmora-demo", the default of OSTREL_DEMO_PASSWORD/,
    );

    const changed = await s.as('guard@velmora.test').put('/profile/password', {
      current_password: PASSWORD,
      password: 'real-one-1',
      password_confirmation: 'real-one-1',
    });
    assert.equal(changed.statusCode, 200);
    // Only this guard's password has changed, and that alone turns the answer to false.
    assert.equal(await demoSeedInUse(s.store, PASSWORD, fastHasher()), false);
    const hidden = startupBanner({ ...facts, demoPassword: null });
    // Matches the wording too, so the whole sentence must go, not just the password.
    assert.doesNotMatch(hidden, /velmora-demo|password|Demo/i);
    assert.match(hidden, /Ostrel reference server: http:\/\/127\.0\.0\.1:8080\//);
    assert.match(hidden, /no build in \/srv\/web; build it with: npm run build:web -w console/);
  });
});
