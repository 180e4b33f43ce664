/*
 * Tests how an unanswered SOS is escalated, by moving a fake clock and running the sweep by hand.
 * Each test starts with a new server, three registered devices, a log recorder and a listener for
 * alert changes. `sweepAt` sets the time, sweeps and waits for the pushes, after which a test can
 * compare the steps taken with the pushes sent, the alert as a guard reads it, the log and the
 * changes heard. Alerts must be raised before the clock is moved, because the waiting times are
 * counted from the start time.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { AlertChange } from '../src/alerts/changes.js';
import { raiseSos, recordingLogger, serve, type ServedApp } from './helpers.js';

interface Alert {
  id: number;
  status: string;
  escalatedAt: string | null;
  /**
   * 0 until the first escalation, then 1 and 2; no later step is taken.
   */
  escalationStep: number;
}

const SECOND = 1000;

let s: ServedApp;
let lines: string[];
let heard: AlertChange[];

beforeEach(async (t) => {
  const recorded = recordingLogger('warn');
  lines = recorded.lines;
  s = await serve({ logger: recorded.logger }, t);
  heard = [];
  // The callback reads the variable `heard` each time, so changes land in the array of the current
  // test.
  await s.alertChanges.listen((change) => heard.push(change));
  for (const [email, token] of [
    ['guard@velmora.test', 'tok-guard'],
    ['gatehouse@velmora.test', 'tok-gatehouse'],
    ['patrol@velmora.test', 'tok-patrol'],
  ] as const) {
    // Two of these guards receive SOS pushes and the patrol guard does not, so a push sent too
    // widely would show up.
    const response = await s.as(email).post('/devices', { token, platform: 'android' });
    assert.equal(response.statusCode, 200, response.body);
  }
});

/** Moves the test clock to `ms` after START and sweeps once, waiting for its pushes. */
async function sweepAt(ms: number) {
  // Sets an absolute time, so successive calls do not add up: `sweepAt(60 * SECOND)` gives
  // 02:01:00 and `sweepAt(120 * SECOND)` gives 02:02:00.
  s.clock.now = Date.parse('2025-03-07T02:00:00.000Z') + ms;
  const taken = await s.app.escalation.sweep();
  await s.app.sos.idle();
  return taken;
}

async function liveAlert(id: number): Promise<Alert> {
  const response = await s.as('sos.only@velmora.test').get('/alerts?tab=live');
  // Gives undefined, despite the return type, when the alert is no longer in the live list.
  return (response.parsed.data as Alert[]).find((alert) => alert.id === id)!;
}

/**
 * Measures its limit in real time, because the test clock stands still while the callback is
 * awaited. It looks every 10 ms and throws after five seconds by default.
 */
async function until(done: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Filters by category because the pushes for raising the alert are in the same list.
 */
const escalationPushes = () => s.push.sent.filter((m) => m.data.category === 'Sos Escalated');

describe('an SOS nobody answers', () => {
  it('is escalated at 60 s and again at 120 s, to every SOS guard device, and no more', async () => {
    const alert = await raiseSos(s.app);
    assert.equal(alert.escalatedAt, null);
    assert.equal(alert.escalationStep, 0);

    // One second short of the wait, so the step must not be taken early.
    assert.deepEqual(await sweepAt(59 * SECOND), []);
    assert.equal(escalationPushes().length, 0);

    assert.deepEqual(await sweepAt(60 * SECOND), [{ alertId: alert.id, step: 1 }]);
    const first = await liveAlert(alert.id);
    assert.equal(first.status, 'open');
    assert.equal(first.escalationStep, 1);
    assert.equal(first.escalatedAt, '2025-03-07T02:01:00.000Z');
    // The patrol guard has no "sos": the same devices as the raise.
    assert.deepEqual(
      escalationPushes()
        .map((m) => m.token)
        .sort(),
      ['tok-gatehouse', 'tok-guard'],
    );
    for (const message of escalationPushes()) {
      assert.equal(message.data.sos_alert_id, String(alert.id));
      assert.match(message.data.notification_id!, /^\d+$/);
      assert.equal(message.data.title, 'SOS unanswered — Unit A-12-03');
      assert.match(message.data.message!, /^No one has responded for 1:00\./);
    }
    // The change may reach the listener after the sweep has returned, so the test waits for it
    // before looking at the last one heard.
    await until(() => heard.some((change) => change.escalationStep === 1));
    assert.deepEqual(heard.at(-1), {
      alertId: alert.id,
      communityId: 1,
      status: 'open',
      escalationStep: 1,
    });
    const warn = lines.filter((line) => line.includes('escalated'));
    assert.equal(warn.length, 1);
    // 40 is the number pino writes for the warn level.
    assert.match(warn[0]!, /"level":40/);
    assert.match(warn[0]!, new RegExp(`"sosAlertId":${alert.id}`));
    // Ids only: not the resident, the unit or the phone.
    for (const personal of ['Aisyah', 'A-12-03', '6789']) assert.ok(!warn[0]!.includes(personal));

    assert.deepEqual(await sweepAt(119 * SECOND), []);
    // The second step is due at twice the wait, 2 × 60 s after the raise.
    assert.deepEqual(await sweepAt(120 * SECOND), [{ alertId: alert.id, step: 2 }]);
    // Two steps to two devices make four pushes.
    assert.equal(escalationPushes().length, 4);
    assert.equal((await liveAlert(alert.id)).escalatedAt, '2025-03-07T02:02:00.000Z');

    assert.deepEqual(await sweepAt(600 * SECOND), []);
    assert.equal(escalationPushes().length, 4);
  });

  it('takes only the latest due step after a pause, and none once acknowledged', async () => {
    const late = await raiseSos(s.app);
    const answered = await raiseSos(s.app, 'resident2@velmora.test');
    assert.deepEqual(await sweepAt(30 * SECOND), []);
    // Acknowledged at 30 s, before its first step is due, so the later sweep must pass this alert
    // over.
    const ack = await s.as('guard@velmora.test').post(`/alerts/${answered.id}/acknowledge`);
    assert.equal(ack.statusCode, 200);

    // The server was down from 30 s to 5 min: one push for the unanswered one, at step 2.
    assert.deepEqual(await sweepAt(300 * SECOND), [{ alertId: late.id, step: 2 }]);
    // One push for each of the two devices. Catching up on both missed steps would have sent four.
    assert.equal(escalationPushes().length, 2);
    assert.ok(escalationPushes().every((m) => m.data.sos_alert_id === String(late.id)));
  });

  it('follows the community’s own wait, which stays between 30 and 600 s', async () => {
    await s.store.q
      .updateTable('communities')
      .set({ sos_escalation_seconds: 30 })
      .where('id', '=', 1)
      .execute();
    const alert = await raiseSos(s.app);
    assert.deepEqual(await sweepAt(30 * SECOND), [{ alertId: alert.id, step: 1 }]);
    assert.deepEqual(await sweepAt(60 * SECOND), [{ alertId: alert.id, step: 2 }]);

    // The values just outside both ends of the range; the update itself must fail, whoever makes
    // it.
    for (const seconds of [29, 601]) {
      await assert.rejects(
        s.store.q
          .updateTable('communities')
          .set({ sos_escalation_seconds: seconds })
          .where('id', '=', 1)
          .execute(),
      );
    }
    // Still 30, as neither refused update changed the row.
    const config = await s.as('guard@velmora.test').get('/config');
    assert.equal(config.parsed.data.sosEscalationSeconds, 30);
  });

  it('is claimed by one of two sweeps racing on the same database', async () => {
    const alert = await raiseSos(s.app);
    // 61 s is past the first step but short of the second, so there is exactly one step to take.
    s.clock.now += 61 * SECOND;
    const both = await Promise.all([s.app.escalation.sweep(), s.app.escalation.sweep()]);
    // The second joins the first within a process; across processes the row's claim decides.
    assert.deepEqual(both[0], [{ alertId: alert.id, step: 1 }]);
    // Both calls try to move the alert from step 1 to step 2, and only one may find it still at
    // step 1.
    const claims = await Promise.all([
      s.store.alerts.claimStep(alert.id, 1, 2, s.clock.now.toString()),
      s.store.alerts.claimStep(alert.id, 1, 2, s.clock.now.toString()),
    ]);
    // Sorting puts false before true, so it does not matter which call won.
    assert.deepEqual(claims.sort(), [false, true]);
  });
});
