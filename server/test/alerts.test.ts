/*
 * Drives the guards' alert endpoints over HTTP: the tabs of the list, acknowledging, resolving,
 * and the status and code of each refusal. raiseSos creates an alert as a resident, list and act
 * send the guards' requests, and cancel signs the resident in to withdraw it. The server and two
 * guard sessions are replaced before each test, so nothing carries over. Alert times come from the
 * server's clock, which the tests move by hand to make order and day boundaries exact. An open
 * alert may be acknowledged first or resolved directly; once resolved or cancelled, it refuses
 * both actions with 409.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  bearer,
  GUARD_API,
  json,
  raiseSos,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';
import { deactivateAccount } from '../src/auth/accounts.js';

/**
 * Gives types to the fields used most; the rest are unknown through the index signature, which is
 * why acknowledgedAt goes through String before it is matched.
 */
interface Alert {
  id: number;
  status: string;
  [key: string]: unknown;
}

let s: TestServer;
/**
 * Two guards of the same community, so that one can act on an alert the other has already taken.
 */
let guard: string;
let gatehouse: string;
beforeEach(async () => {
  s = await startServer();
  guard = await signIn(s.app, 'guard@velmora.test');
  gatehouse = await signIn(s.app, 'gatehouse@velmora.test');
});
afterEach(() => s.close());

/**
 * Without a tab the query string is left out altogether, which tests the server's default, the
 * live tab.
 */
const list = (token: string, tab?: string) =>
  s.app.inject({
    method: 'GET',
    url: `${GUARD_API}/alerts${tab === undefined ? '' : `?tab=${tab}`}`,
    headers: bearer(token),
  });

/**
 * The id may be a string so that malformed ones can be sent. Without a payload the request has no
 * body at all, while an empty object is sent as JSON; the tests use both forms.
 */
const act = (token: string, id: number | string, action: string, payload?: object) =>
  s.app.inject({
    method: 'POST',
    url: `${GUARD_API}/alerts/${id}/${action}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

/**
 * Has to be the resident who raised the alert; the default fits an alert raised with raiseSos and
 * no email.
 */
const cancel = async (id: number, resident = 'resident@velmora.test') =>
  s.app.inject({
    method: 'POST',
    url: `${RESIDENT_API}/sos/${id}/cancel`,
    headers: bearer(await signIn(s.app, resident, RESIDENT_API)),
  });

describe('alert list', () => {
  it('lists live alerts oldest first with the live count; today and all include finished ones', async () => {
    const first = await raiseSos(s.app, 'resident@velmora.test');
    // A minute apart, so the order by time does not hang on a tie.
    s.clock.advance(60_000);
    const second = await raiseSos(s.app, 'resident2@velmora.test');
    // Resolved straight from open, without anyone acknowledging it first.
    await act(guard, second.id, 'resolve');

    const live = json<{ data: Alert[]; liveCount: number }>(await list(guard));
    assert.deepEqual(
      live.data.map((a) => a.id),
      [first.id],
    );
    assert.equal(live.liveCount, 1);
    // Compared as a whole, so a field that is missing, renamed or added fails. Steps that have not
    // happened are null, not left out.
    assert.deepEqual(live.data[0], {
      id: first.id,
      status: 'open',
      unit: 'A-12-03',
      residentName: 'Aisyah Rahman',
      residentPhone: '+60 12-345 6789',
      raisedAt: '2025-03-07T02:00:00.000Z',
      acknowledgedBy: null,
      acknowledgedById: null,
      acknowledgedAt: null,
      resolvedBy: null,
      resolvedAt: null,
      resolutionNote: null,
      escalatedAt: null,
      escalationStep: 0,
    });

    // These tabs run newest first, the reverse of the live tab, and liveCount still counts live
    // alerts alone: 1 for two rows.
    for (const tab of ['today', 'all']) {
      const body = json<{ data: Alert[]; liveCount: number }>(await list(guard, tab));
      assert.deepEqual(
        body.data.map((a) => [a.id, a.status]),
        [
          [second.id, 'resolved'],
          [first.id, 'open'],
        ],
        tab,
      );
      assert.equal(body.liveCount, 1, tab);
    }
  });

  it('starts "today" at midnight in the community’s time zone', async () => {
    // 23:30 in Kuala Lumpur on 6 March.
    s.clock.now = Date.parse('2025-03-06T15:30:00.000Z');
    const yesterday = await raiseSos(s.app, 'resident@velmora.test');
    // Now 00:30 on 7 March in Kuala Lumpur, but still 6 March in UTC. A day counted in UTC would
    // list both alerts under today.
    s.clock.now = Date.parse('2025-03-06T16:30:00.000Z');
    const today = await raiseSos(s.app, 'resident2@velmora.test');
    const body = json<{ data: Alert[] }>(await list(guard, 'today'));
    assert.deepEqual(
      body.data.map((a) => a.id),
      [today.id],
    );
    const all = json<{ data: Alert[] }>(await list(guard, 'all'));
    assert.deepEqual(
      all.data.map((a) => a.id),
      [today.id, yesterday.id],
    );
  });

  it('refuses an unknown tab with a field error', async () => {
    const response = await list(guard, 'week');
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { tab: ['Choose the live, today or all tab.'] });
  });

  it('refuses the same sessions on every tab, the poll’s live tab included', async () => {
    await raiseSos(s.app);
    const resident = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
    // This session is ended by the logout below; the same account then signs in again for the
    // session that is refused while the account is switched off.
    const signedOut = await signIn(s.app, 'sos.only@velmora.test');
    await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/logout`,
      headers: bearer(signedOut),
    });
    const switchedOff = await signIn(s.app, 'sos.only@velmora.test');
    const patrol = await signIn(s.app, 'patrol@velmora.test');
    const ended = await signIn(s.app, 'gatehouse@velmora.test');
    const gatehouseId = (await s.store.users.byEmail('gatehouse@velmora.test'))!.id;
    // The session was opened before the account was deactivated, and its token is expected to get
    // 403 with a reason, not the 401 of an unknown session.
    await deactivateAccount(s.store, gatehouseId, new Date().toISOString());
    // 401 means the token leads to no session; 403 means the account behind it is known but may
    // not see alerts. The off mark selects the row that runs with its account switched off.
    const cases = [
      { token: 'not-a-session-token-at-all', status: 401, code: 'unauthenticated' },
      { token: signedOut, status: 401, code: 'unauthenticated' },
      { token: resident, status: 403, code: 'not_a_guard' },
      { token: ended, status: 403, code: 'account_inactive' },
      { token: switchedOff, status: 403, code: 'account_inactive', off: true },
      { token: patrol, status: 403, code: 'feature_disabled' },
    ];
    for (const tab of [undefined, 'live', 'today']) {
      for (const c of cases) {
        const id = (await s.store.users.byEmail('sos.only@velmora.test'))!.id;
        // A row without off gives !undefined, which is true, so the account is switched off for
        // the marked row alone.
        await s.store.users.setActive(id, !c.off);
        const response = await list(c.token, tab);
        assert.equal(response.statusCode, c.status, `${c.code} on ${tab}`);
        assert.equal(json(response).code, c.code, `${c.code} on ${tab}`);
        // Switched on again at once, so that the rows and tabs that follow start from an active
        // account.
        await s.store.users.setActive(id, true);
      }
      // No token at all.
      const bare = await s.app.inject({ method: 'GET', url: `${GUARD_API}/alerts` });
      assert.equal(json(bare).code, 'unauthenticated');
    }
    // And the poll itself still answers the live alerts.
    const live = json<{ data: Alert[]; liveCount: number }>(await list(guard));
    // The refusals above must not have changed the answer for a guard who is allowed in.
    assert.equal(live.liveCount, 1);
    assert.equal(live.data.length, 1);
  });

  it('is only for guards whose account carries SOS', async () => {
    const patrol = await signIn(s.app, 'patrol@velmora.test');
    const response = await list(patrol);
    assert.equal(response.statusCode, 403);
    assert.deepEqual(response.json(), {
      message: 'SOS alerts are not enabled for your account.',
      code: 'feature_disabled',
    });
  });
});

describe('acknowledge and resolve', () => {
  it('acknowledges once; the same guard again is fine, another guard gets already_handled', async () => {
    const alert = await raiseSos(s.app);
    const response = await act(guard, alert.id, 'acknowledge');
    assert.equal(response.statusCode, 200);
    const body = json<{ data: Alert; message: string }>(response);
    assert.equal(body.message, 'You are responding to this SOS.');
    assert.equal(body.data.status, 'acknowledged');
    assert.equal(body.data.acknowledgedBy, 'Ahmad Faizal');
    // The id of the guard's account in the demo data. It comes beside the name so that a client
    // can tell its own user from another guard.
    assert.equal(body.data.acknowledgedById, 1);
    assert.match(String(body.data.acknowledgedAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Clients may label an empty body as JSON.
    const again = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/alerts/${alert.id}/acknowledge`,
      headers: { ...bearer(guard), 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(again.statusCode, 200);
    // Repeating the request is harmless for the guard who holds the alert: 200 with another
    // message, so a client may retry after a lost answer.
    assert.equal(json(again).message, 'You are already responding to this SOS.');

    const other = await act(gatehouse, alert.id, 'acknowledge');
    assert.equal(other.statusCode, 409);
    assert.deepEqual(other.json(), {
      message: 'Ahmad Faizal is already responding to this SOS.',
      code: 'already_handled',
    });
  });

  it('lets exactly one of two racing guards take the alert', async () => {
    const alert = await raiseSos(s.app);
    // Both requests are started before either is awaited, so neither guard has seen the other's
    // result.
    const [a, b] = await Promise.all([
      act(guard, alert.id, 'acknowledge'),
      act(gatehouse, alert.id, 'acknowledge'),
    ]);
    // Sorted because either guard may win; what counts is one 200 and one 409, never two of a
    // kind.
    assert.deepEqual([a!.statusCode, b!.statusCode].sort(), [200, 409]);
    const loser = a!.statusCode === 409 ? a! : b!;
    assert.equal(json(loser).code, 'already_handled');
  });

  it('resolves a live alert with a trimmed note, and not twice', async () => {
    const alert = await raiseSos(s.app);
    // Acknowledged by one guard and resolved by the other: whoever took the alert need not be the
    // one to close it, and both names are kept.
    await act(gatehouse, alert.id, 'acknowledge');
    const response = await act(guard, alert.id, 'resolve', {
      note: '  Resident fell, ambulance called  ',
    });
    assert.equal(response.statusCode, 200);
    const body = json<{ data: Alert; message: string }>(response);
    assert.equal(body.message, 'SOS resolved.');
    assert.equal(body.data.status, 'resolved');
    assert.equal(body.data.resolvedBy, 'Ahmad Faizal');
    assert.equal(body.data.resolutionNote, 'Resident fell, ambulance called');
    assert.equal(body.data.acknowledgedBy, 'Ravi Kumar');

    // The guard refused here is the one who had acknowledged the alert; holding it earlier gives
    // no right to act once it is resolved.
    for (const action of ['acknowledge', 'resolve']) {
      const refused = await act(gatehouse, alert.id, action, {});
      assert.equal(refused.statusCode, 409, action);
      assert.deepEqual(refused.json(), {
        message: 'This SOS has already been resolved.',
        code: 'already_handled',
      });
    }
  });

  it('refuses to act on a cancelled alert', async () => {
    const alert = await raiseSos(s.app);
    // Checked first, since a failed cancel would leave the alert open and make the refusals below
    // fail for the wrong reason.
    assert.equal((await cancel(alert.id)).statusCode, 200);
    for (const action of ['acknowledge', 'resolve']) {
      const refused = await act(guard, alert.id, action);
      assert.equal(refused.statusCode, 409, action);
      // A code of its own, not already_handled, lets a client tell a withdrawn alert from one that
      // a colleague dealt with.
      assert.deepEqual(refused.json(), {
        message: 'The resident cancelled this SOS.',
        code: 'sos_cancelled',
      });
    }
  });

  it('an empty note resolves without one; a note over 500 characters is refused', async () => {
    const alert = await raiseSos(s.app);
    // One character over the limit of 500. The refusal leaves the alert live, so the same one can
    // be resolved below.
    const long = await act(guard, alert.id, 'resolve', { note: 'x'.repeat(501) });
    assert.equal(long.statusCode, 422);
    assert.deepEqual(json(long).errors, { note: ['Keep the note to 500 characters or fewer.'] });
    const blank = await act(guard, alert.id, 'resolve', { note: '   ' });
    // Three spaces trim to nothing, which is returned as null and not as an empty string.
    assert.equal(json<{ data: Alert }>(blank).data.resolutionNote, null);
  });

  it('answers 404 for malformed ids and for alerts that do not exist', async () => {
    // Not a number, zero, negative, a fraction, a leading zero and a number beyond the safe
    // integers; the last is well formed but belongs to no alert. All get the same answer.
    for (const id of ['abc', '0', '-1', '1.5', '01', '99999999999999999999', '12345']) {
      const response = await act(guard, id, 'acknowledge');
      assert.equal(response.statusCode, 404, id);
      assert.deepEqual(response.json(), {
        message: 'This SOS alert was not found.',
        code: 'not_found',
      });
    }
  });
});

describe('communities', () => {
  it('never shows or lets anyone act on another community’s alerts', async () => {
    const alert = await raiseSos(s.app, 'resident@velmora.test');
    const elsewhere = await signIn(s.app, 'guard@serimaju.test');
    for (const tab of ['live', 'today', 'all']) {
      const body = json<{ data: Alert[]; liveCount: number }>(await list(elsewhere, tab));
      assert.deepEqual(body.data, [], tab);
      // The count is limited to the guard's community as well; otherwise it would give away an
      // alert that the list hides.
      assert.equal(body.liveCount, 0, tab);
    }
    for (const action of ['acknowledge', 'resolve']) {
      const response = await act(elsewhere, alert.id, action);
      // 404 and not 403, so the answer does not tell that the alert exists elsewhere.
      assert.equal(response.statusCode, 404, action);
    }
    // Read by a guard of the right community, to show that the refused actions changed nothing.
    assert.equal(json<{ data: Alert[] }>(await list(guard)).data[0]!.status, 'open');
  });
});
