/*
 * Checks the duty overview by comparing it with the routes it summarises, not with fixed numbers.
 * `overviewAndOthers` reads the duty, gate, tours and alerts answers one after another, and
 * `assertSameCounts` holds the first against the rest. The tests must not change anything between
 * those reads, or the answers would describe different moments. A new server before each test
 * keeps one test's alerts and check-ins out of the next.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { DEMO_CODES } from '../src/gate/seed.js';
import { GUARD_API, json, raiseSos, serve, type ServedApp } from './helpers.js';

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const GUARD = 'guard@velmora.test';
const HOUR = 3_600_000;

let s: ServedApp;

beforeEach(async (t) => {
  s = await serve({}, t);
});

/**
 * Insists on a 200, showing the body if it is not, and returns the whole parsed answer. Callers
 * take `data` themselves because the alerts answer keeps `liveCount` beside it.
 */
async function get(path: string, email = GUARD): Promise<Loose> {
  const response = await s.as(email).get(path);
  assert.equal(response.statusCode, 200, response.body);
  return json<Loose>(response);
}

/** The duty answer next to what the gate, patrol and alerts routes answer at that moment. */
async function overviewAndOthers(email = GUARD) {
  const duty = (await get('/duty', email)).data;
  const gate = (await get('/gate', email)).data;
  const tours: Loose[] = (await get('/tours', email)).data;
  const alerts = await get('/alerts?tab=live', email);
  return { duty, gate, tours, alerts };
}

/** Tours still to walk that fall due by the end of the seeded day in Kuala Lumpur. */
const openToday = (tours: Loose[]) =>
  tours.filter(
    (t) =>
      ['scheduled', 'in_progress'].includes(t.status) &&
      Date.parse(t.dueAt) < Date.parse('2025-03-08T00:00:00+08:00'),
  );

function assertSameCounts({
  duty,
  gate,
  tours,
  alerts,
}: Awaited<ReturnType<typeof overviewAndOthers>>) {
  // The day's limit is exclusive and equals 2025-03-07T16:00:00Z, so a tour due exactly at local
  // midnight is not counted.
  const open = openToday(tours);
  // Comparing one object with five fields shows all the differing counts in a single failure.
  assert.deepEqual(
    {
      expectedCount: duty.expectedCount,
      insideCount: duty.insideCount,
      patrolsRemaining: duty.patrolsRemaining,
      openAlertCount: duty.openAlertCount,
      alerts: duty.alerts,
    },
    {
      expectedCount: gate.expected.length,
      insideCount: gate.insideCount,
      patrolsRemaining: open.length,
      openAlertCount: alerts.liveCount,
      alerts: alerts.data,
    },
  );
}

describe('duty overview', () => {
  it('counts what the gate, tours and alerts answer, through every change of the shift', async () => {
    // The steps build on each other on one server. The first changes nothing and gives the later
    // ones their starting counts.
    const steps: [string, () => Promise<unknown>][] = [
      ['the seeded day', async () => undefined],
      ['an SOS raised', () => raiseSos(s.app)],
      [
        'a visitor checked in by code',
        () => s.as(GUARD).post('/gate/code', { code: DEMO_CODES.dropOff }),
      ],
      [
        'a scheduled tour started',
        async () => {
          const tours: Loose[] = (await get('/tours')).data;
          const startable = tours.find((t) => t.canStart);
          // If no tour can be started, this step changes nothing and the counts are still
          // compared.
          if (startable) await s.as(GUARD).post(`/tours/${startable.id}/start`);
        },
      ],
      ['three hours later', async () => s.clock.advance(3 * HOUR)],
    ];
    // Filled at the end of the first round, before the SOS and check-in steps read it.
    let before: Loose | null = null;
    for (const [name, step] of steps) {
      await step();
      const now = await overviewAndOthers();
      try {
        assertSameCounts(now);
      } catch (error) {
        // Rethrows with the step's name, since the comparison alone does not tell which change of
        // the shift broke it.
        assert.fail(`${name}: ${(error as Error).message}`);
      }
      if (name === 'an SOS raised')
        assert.equal(now.duty.openAlertCount, before!.openAlertCount + 1);
      // The drop-off adds one person, and both answers must show that visitor as their latest
      // entry.
      if (name === 'a visitor checked in by code') {
        assert.equal(now.duty.insideCount, before!.insideCount + 1);
        assert.equal(now.duty.recent[0].visitorName, now.gate.recent[0].visitorName);
      }
      before = now.duty;
    }
  });

  it('lists open tours and expected visitors due next, in due order, and the latest entries', async () => {
    const { duty, gate, tours } = await overviewAndOthers();
    const items: Loose[] = duty.nextUp;
    const open = openToday(tours);
    // Also fixes the order: the tours in the overview must follow the order of the `/tours`
    // answer.
    assert.deepEqual(
      items.filter((i) => i.tour).map((i) => i.tour.id),
      open.map((t) => t.id),
    );
    // Without at least one visitor, the checks on visitors below would pass without testing
    // anything.
    assert.ok(
      items.some((i) => i.visitor),
      JSON.stringify(items),
    );
    const due = items.map((i) => Date.parse(i.tour ? i.tour.dueAt : i.visitor.expectedAt));
    // `sort` works in place, so a copy is sorted; sorting `due` itself would compare the array
    // with itself.
    assert.deepEqual(
      due,
      [...due].sort((a, b) => a - b),
    );
    // Each item must be identical to the object its own route gives, not just share its id.
    for (const item of items) {
      if (item.tour) {
        assert.ok(['scheduled', 'in_progress'].includes(item.tour.status));
        assert.deepEqual(
          item.tour,
          tours.find((t) => t.id === item.tour.id),
        );
      } else {
        assert.deepEqual(
          item.visitor,
          gate.expected.find((p: Loose) => p.id === item.visitor.id),
        );
      }
    }
    assert.deepEqual(duty.recent, gate.recent.slice(0, 5));
  });

  it('answers each guard from their own community and tours', async () => {
    // Raised in the first community, so a leak between communities would appear below as a count
    // of one.
    await raiseSos(s.app);
    const other = await overviewAndOthers('guard@serimaju.test');
    assertSameCounts(other);
    assert.equal(other.duty.openAlertCount, 0);
    assert.deepEqual(other.duty.alerts, []);
  });

  it('is for guards of the guardhouse only', async () => {
    const anonymous = await s.app.inject({ method: 'GET', url: `${GUARD_API}/duty` });
    assert.equal(anonymous.statusCode, 401);
    // This guard is signed in but lacks the feature, hence 403 with a code where the request
    // without a token gets 401.
    const patrolOnly = await s.as('patrol@velmora.test').get('/duty');
    assert.equal(patrolOnly.statusCode, 403, patrolOnly.body);
    assert.equal(json<Loose>(patrolOnly).code, 'feature_disabled');
  });
});
