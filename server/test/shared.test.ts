import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { AlertChange } from '../src/alerts/changes.js';
import { createAlertChanges } from '../src/alerts/changes.js';
import { openDatabase } from '../src/db/database.js';
import { describePostgres } from '../src/db/postgres.js';
import {
  bearer,
  ENGINE,
  freshTarget,
  GUARD_API,
  json,
  quietLog,
  RESIDENT_API,
  signIn,
  startPeer,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Starts listening and resolves once listening has begun, with the first `count` changes the
 * listener then hears (a change made before listen() resolves may be missed on PostgreSQL).
 */
async function hear(
  listen: (listener: (change: AlertChange) => void) => Promise<() => void>,
  count = 1,
): Promise<{ heard: Promise<AlertChange[]> }> {
  const changes: AlertChange[] = [];
  let resolveHeard: (changes: AlertChange[]) => void = () => {};
  let rejectHeard: (error: Error) => void = () => {};
  const heard = new Promise<AlertChange[]>((resolve, reject) => {
    resolveHeard = resolve;
    rejectHeard = reject;
  });
  const stop = await listen((change) => {
    changes.push(change);
    if (changes.length === count) {
      clearTimeout(timer);
      stop();
      resolveHeard(changes);
    }
  });
  const timer = setTimeout(() => {
    stop();
    rejectHeard(new Error(`heard only ${changes.length}`));
  }, 5_000);
  return { heard };
}

async function raiseAndAcknowledge(app = s.app) {
  const resident = await signIn(app, 'resident@velmora.test', RESIDENT_API);
  const raised = await app.inject({
    method: 'POST',
    url: `${RESIDENT_API}/sos`,
    headers: bearer(resident),
  });
  const id = json<{ data: { id: number } }>(raised).data.id;
  const guard = await signIn(app, 'guard@velmora.test');
  await app.inject({
    method: 'POST',
    url: `${GUARD_API}/alerts/${id}/acknowledge`,
    headers: bearer(guard),
  });
  return id;
}

describe('alert changes', () => {
  it('reach the listeners of the server that made them', async () => {
    const { heard } = await hear((listener) => s.alertChanges.listen(listener), 2);
    const id = await raiseAndAcknowledge();
    assert.deepEqual(await heard, [
      { alertId: id, communityId: 1, status: 'open' },
      { alertId: id, communityId: 1, status: 'acknowledged' },
    ]);
  });

  it(
    'reach every server on the database, and no server on another schema',
    { skip: ENGINE !== 'postgres' && 'needs PostgreSQL' },
    async () => {
      const peer = await startPeer(s);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-other-'));
      const other = await openDatabase((await freshTarget(dir)).target);
      const elsewhere = createAlertChanges(other, quietLog);
      try {
        const strays: AlertChange[] = [];
        await elsewhere.listen((change) => strays.push(change));
        const { heard } = await hear((listener) => peer.alertChanges.listen(listener), 2);
        const id = await raiseAndAcknowledge();
        assert.deepEqual(
          (await heard).map((change) => [change.alertId, change.status]),
          [
            [id, 'open'],
            [id, 'acknowledged'],
          ],
        );
        assert.deepEqual(strays, []);
      } finally {
        await elsewhere.close();
        await other.close();
        await peer.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe(
  'two servers on one database',
  { skip: ENGINE !== 'postgres' && 'needs PostgreSQL' },
  () => {
    it('make one alert of an SOS raised through both at once', async () => {
      const peer = await startPeer(s);
      try {
        const token = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
        for (let round = 0; round < 5; round++) {
          const answers = await Promise.all(
            [s.app, peer.app, s.app, peer.app].map((app) =>
              app.inject({ method: 'POST', url: `${RESIDENT_API}/sos`, headers: bearer(token) }),
            ),
          );
          const statuses = answers.map((answer) => answer.statusCode).sort();
          assert.deepEqual(statuses, [200, 200, 200, 201], answers.map((a) => a.body).join('\n'));
          const ids = new Set(
            answers.map((answer) => json<{ data: { id: number } }>(answer).data.id),
          );
          assert.equal(ids.size, 1);
          const [id] = ids;
          const cancelled = await peer.app.inject({
            method: 'POST',
            url: `${RESIDENT_API}/sos/${id}/cancel`,
            headers: bearer(token),
          });
          assert.equal(cancelled.statusCode, 200);
        }
        assert.equal((await s.store.q.selectFrom('sos_alerts').select('id').execute()).length, 5);
      } finally {
        await peer.close();
      }
    });
  },
);

describe('the database in logs', () => {
  it('never shows the password of a PostgreSQL address', () => {
    assert.equal(
      describePostgres('postgres://ostrel:s3cret@db.internal:5433/ostrel?sslmode=require'),
      'PostgreSQL at ostrel@db.internal:5433/ostrel',
    );
    assert.equal(describePostgres('postgres://db/ostrel'), 'PostgreSQL at db/ostrel');
  });
});
