/*
 * Exercises SosAlarm from outside: which alerts ring, how a silence runs and ends, and how handled
 * ids are stored and restored. `setup` joins an alarm to a fake siren, a fake clock and in-memory
 * preferences, and counts its notifications. Tests feed alert lists through `update`, move the
 * clock by hand, then read the ringing ids, the silenced flag and the siren. Where stored ids
 * matter, `loaded` is awaited first, because before that the alarm does not yet take them into
 * account.
 */
import { sosAlert } from '@/features/alerts/data/__fixtures__/alerts';
import { HANDLED_IDS_KEY, SosAlarm } from '../SosAlarm';
import { FakeSiren, FakeTimers, flush, memoryPreferences } from '../__fixtures__/fakes';

function setup(stored: Record<string, string[]> = {}) {
  const timers = new FakeTimers();
  const siren = new FakeSiren();
  const store = memoryPreferences(stored);
  const alarm = new SosAlarm(siren, { openPreferences: store.open, timers });
  let notified = 0;
  alarm.subscribe(() => {
    notified += 1;
  });
  // The count is returned as a function, since a plain number would be copied here and stay at
  // zero.
  return { alarm, siren, timers, store, notifications: () => notified };
}

/**
 * The minute defaults to the id, so higher ids are raised later and sort after lower ones:
 * `open(2)` is 10:02. An id above 59 would need an explicit minute to give a valid time.
 */
const open = (id: number, minute = id) =>
  sosAlert({ id, raisedAt: `2024-03-07T10:${String(minute).padStart(2, '0')}:00Z` });
const ids = (alarm: SosAlarm) => alarm.ringing.map((alert) => alert.id);

describe('SosAlarm.update', () => {
  it('rings live, unhandled alerts not acknowledged by this guard, oldest first', async () => {
    const { alarm, siren } = setup();
    await alarm.loaded;
    alarm.markHandled(5);
    // Alerts 2 and 4 drop out by status, 5 because it was handled, and 6 because its acknowledger
    // is the user id passed in. Of the rest, 7 was raised at 10:20 and 3 at 10:30, so list order
    // and id order both differ from the expected order.
    alarm.update(
      [
        open(3, 30),
        sosAlert({ id: 2, status: 'cancelled' }),
        sosAlert({ id: 4, status: 'resolved' }),
        open(5),
        sosAlert({
          id: 6,
          status: 'acknowledged',
          acknowledgedById: '42',
          raisedAt: '2024-03-07T10:10:00Z',
        }),
        sosAlert({
          id: 7,
          status: 'acknowledged',
          acknowledgedById: '9',
          raisedAt: '2024-03-07T10:20:00Z',
        }),
        sosAlert({ id: 8, raisedAt: null }),
      ],
      '42',
    );
    // No raised time counts as now, so it sorts last.
    expect(ids(alarm)).toEqual([7, 3, 8]);
    expect(siren.on).toBe(true);
  });

  it('without a user id, an acknowledged alert still rings', () => {
    const { alarm } = setup();
    // With a null user id no acknowledger can count as this guard, so the id 42 that excluded an
    // alert in the previous test has no effect here.
    alarm.update([sosAlert({ id: 6, status: 'acknowledged', acknowledgedById: '42' })], null);
    expect(ids(alarm)).toEqual([6]);
  });

  it('notifies only when order, membership or status changed, but always takes the new fields', () => {
    const { alarm, notifications } = setup();
    alarm.update([open(1), open(2)], '42');
    expect(notifications()).toBe(1);
    alarm.update([open(2), open(1)], '42'); // same once sorted
    expect(notifications()).toBe(1);
    // Id, time and status match the last update and only `acknowledgedBy` is new. Listeners hear
    // nothing, yet reading `ringing` afterwards must give the new value.
    alarm.update(
      [open(1), sosAlert({ id: 2, raisedAt: '2024-03-07T10:02:00Z', acknowledgedBy: 'Ravi' })],
      '42',
    );
    expect(notifications()).toBe(1);
    expect(alarm.ringing[1]?.acknowledgedBy).toBe('Ravi');
    // The alert keeps its place and goes on ringing; the change of status is enough to notify.
    alarm.update(
      [open(1), sosAlert({ id: 2, status: 'acknowledged', raisedAt: '2024-03-07T10:02:00Z' })],
      '42',
    );
    expect(notifications()).toBe(2);
    alarm.update([], '42');
    expect(notifications()).toBe(3);
    expect(alarm.isRinging).toBe(false);
  });
});

describe('SosAlarm silence and handled transitions', () => {
  // Steps are functions of the context because the table is built when the tests are declared,
  // before a context exists. Each row then runs on its own fresh alarm.
  type Step = (ctx: ReturnType<typeof setup>) => void;
  // Each update stands for a complete list of alerts, so an id left out of a later one is no
  // longer reported as live.
  const update =
    (...alertIds: number[]): Step =>
    ({ alarm }) =>
      alarm.update(
        alertIds.map((id) => open(id)),
        '42',
      );
  const silence: Step = ({ alarm }) => alarm.silence();
  const handle =
    (id: number): Step =>
    ({ alarm }) =>
      alarm.markHandled(id);
  const wait =
    (seconds: number): Step =>
    ({ timers }) =>
      timers.advance(seconds * 1000);
  const reset: Step = ({ alarm }) => alarm.reset();

  // The rows pin the silence to a clock of its own, not to the alerts. Handling alert 1 does not
  // end it: with `wait(10)`, `update(2)` and `wait(50)`, the siren starts exactly at 60 s.
  // Silencing again at 50 s moves the end to 110 s, so at 100 s the alarm is still silent.
  it.each<[string, Step[], { ringing: number[]; silenced: boolean; siren: boolean }]>([
    ['quiet to ringing', [update(1)], { ringing: [1], silenced: false, siren: true }],
    [
      'silence stops the siren, the alert stays',
      [update(1), silence],
      { ringing: [1], silenced: true, siren: false },
    ],
    [
      'the silence ends after 60 s and it rings again',
      [update(1), silence, wait(60)],
      { ringing: [1], silenced: false, siren: true },
    ],
    [
      '59 s into the silence it is still silent',
      [update(1), silence, wait(59)],
      { ringing: [1], silenced: true, siren: false },
    ],
    [
      'a new SOS during the silence joins but stays silent',
      [update(1), silence, wait(30), update(1, 2)],
      { ringing: [1, 2], silenced: true, siren: false },
    ],
    [
      '... and rings when the 60 s end',
      [update(1), silence, wait(30), update(1, 2), wait(30)],
      { ringing: [1, 2], silenced: false, siren: true },
    ],
    [
      'the last alert handled while silenced keeps the silence counting',
      [update(1), silence, handle(1)],
      { ringing: [], silenced: true, siren: false },
    ],
    [
      'a new SOS before that silence ends stays silent',
      [update(1), silence, handle(1), wait(10), update(2)],
      { ringing: [2], silenced: true, siren: false },
    ],
    [
      '... and rings once it ends',
      [update(1), silence, handle(1), wait(10), update(2), wait(50)],
      { ringing: [2], silenced: false, siren: true },
    ],
    [
      'silence again restarts the 60 s count',
      [update(1), silence, wait(50), silence, wait(50)],
      { ringing: [1], silenced: true, siren: false },
    ],
    [
      'silence while quiet also counts',
      [silence, wait(10), update(1)],
      { ringing: [1], silenced: true, siren: false },
    ],
    [
      'handled alerts never ring again',
      [update(1, 2), handle(1), update(1, 2)],
      { ringing: [2], silenced: false, siren: true },
    ],
    [
      'the last ringing alert handled goes quiet',
      [update(1), handle(1)],
      { ringing: [], silenced: false, siren: false },
    ],
    [
      'reset drops ringing and the silence',
      [update(1), silence, reset, update(2)],
      { ringing: [2], silenced: false, siren: true },
    ],
    [
      'reset keeps the handled ids',
      [update(1, 2), handle(1), reset, update(1, 2)],
      { ringing: [2], silenced: false, siren: true },
    ],
  ])('%s', async (_name, steps, expected) => {
    const ctx = setup();
    await ctx.alarm.loaded;
    // The steps run without an await between them, so the expectations hold for effects that
    // SosAlarm applies synchronously.
    for (const step of steps) step(ctx);
    expect(ids(ctx.alarm)).toEqual(expected.ringing);
    expect(ctx.alarm.isSilenced).toBe(expected.silenced);
    expect(ctx.siren.on).toBe(expected.siren);
  });

  it('silence, its end, markHandled and reset each notify', () => {
    const { alarm, timers, notifications } = setup();
    alarm.update([open(1), open(2)], '42');
    const before = notifications();
    alarm.silence();
    timers.advance(60_000);
    // Two alerts were ringing, so after this one is handled the other is left for `reset` to drop.
    // The four notifications are the silence, its end, the handled alert and the reset.
    alarm.markHandled(1);
    alarm.reset();
    expect(notifications() - before).toBe(4);
  });

  it('an escalation of a ringing alert ends a silence and notifies; the same step again does not', () => {
    const { alarm, siren, timers, notifications } = setup();
    // Steps above 0 share one `escalatedAt`, so going from step 1 to step 2 changes nothing but
    // the number, and that alone must end a silence.
    const step = (n: number) =>
      sosAlert({ id: 1, escalationStep: n, escalatedAt: n ? '2024-03-07T10:02:00Z' : null });
    alarm.update([step(0)], '42');
    alarm.silence();
    expect(siren.on).toBe(false);
    timers.advance(10_000);
    const before = notifications();
    alarm.update([step(1)], '42');
    expect(siren.on).toBe(true);
    expect(alarm.isSilenced).toBe(false);
    // Ending the silence and taking the escalated alert reach listeners as one notification, not
    // two.
    expect(notifications() - before).toBe(1);
    // The silence's own timer is gone with it.
    expect(timers.pending).toBe(0);

    alarm.silence();
    // Repeating step 1 must leave the new silence alone, otherwise each poll of an escalated alert
    // would undo the guard's silence.
    alarm.update([step(1)], '42');
    expect(siren.on).toBe(false);
    alarm.update([step(2)], '42');
    expect(siren.on).toBe(true);
  });

  it('dispose cancels the silence timer and stops the siren', () => {
    const { alarm, siren, timers } = setup();
    alarm.update([open(1)], '42');
    alarm.silence();
    alarm.dispose();
    // A timer that outlived `dispose` could start the siren again when the silence ran out.
    expect(timers.pending).toBe(0);
    expect(siren.calls[siren.calls.length - 1]).toBe('stop');
  });
});

describe('SosAlarm stored handled ids', () => {
  it('restores decimal entries and skips the rest', async () => {
    const { alarm } = setup({ [HANDLED_IDS_KEY]: ['12', 'x', '7', '3.5', ''] });
    await alarm.loaded;
    // The comparator is needed because the default sort compares numbers as text and would put 12
    // before 7.
    expect([...alarm.handledIds].sort((a, b) => a - b)).toEqual([7, 12]);
    alarm.update([open(7), open(8), open(12)], null);
    expect(ids(alarm)).toEqual([8]);
  });

  it('writes the 100 highest ids in ascending order; a restart knows only those', async () => {
    const first = setup();
    await first.alarm.loaded;
    // Marking runs from 150 down to 1, so the lowest ids are the most recent. Keeping 51 to 150
    // shows that the cut goes by value and not by the order of marking.
    for (let id = 150; id >= 1; id -= 1) first.alarm.markHandled(id);
    // `markHandled` is not awaited, so the flush gives the writes it set off time to reach the
    // store.
    await flush();
    const stored = first.store.stored.get(HANDLED_IDS_KEY);
    expect(stored).toHaveLength(100);
    expect(stored?.[0]).toBe('51');
    expect(stored?.[99]).toBe('150');
    // Entries are strings, and a text sort would place 100 before 51, hence the numeric
    // comparison.
    expect(stored).toEqual([...(stored ?? [])].sort((a, b) => Number(a) - Number(b)));

    const restarted = setup({ [HANDLED_IDS_KEY]: stored ?? [] });
    await restarted.alarm.loaded;
    restarted.alarm.update([open(50), open(51)], null);
    // Id 50 fell just below the stored range and rings again after the restart, while 51 is still
    // known as handled.
    expect(ids(restarted.alarm)).toEqual([50]);
  });

  it('a poll before the load completes may ring a stored id; the next poll drops it', async () => {
    const { alarm } = setup({ [HANDLED_IDS_KEY]: ['7'] });
    // `loaded` is deliberately not awaited yet, so the alarm cannot know that 7 was handled
    // earlier.
    alarm.update([open(7)], null);
    expect(ids(alarm)).toEqual([7]);
    await alarm.loaded;
    alarm.update([open(7)], null);
    expect(ids(alarm)).toEqual([]);
  });

  it('an id handled while the stored ids still load is merged with them, not written over them', async () => {
    const store = memoryPreferences({ [HANDLED_IDS_KEY]: ['5', '6'] });
    // The placeholder gives the variable a value for the compiler. The promise executor runs
    // synchronously, so the real resolver is in place before the test calls it.
    let finishRead: () => void = () => undefined;
    const slowRead = new Promise<void>((resolve) => (finishRead = resolve));
    // Only the read is held back. Writes go straight to the store, so a write made too early would
    // replace 5 and 6 with 9 alone.
    const slow = {
      ...store.preferences,
      getStringList: async (key: string) => {
        await slowRead;
        return store.preferences.getStringList(key);
      },
    };
    const alarm = new SosAlarm(new FakeSiren(), { openPreferences: async () => slow });
    alarm.markHandled(9);
    // This gives such an early write the chance to happen before the read is released.
    await flush();
    finishRead();
    await alarm.loaded;
    await flush();
    expect(store.stored.get(HANDLED_IDS_KEY)).toEqual(['5', '6', '9']);

    const restarted = setup({ [HANDLED_IDS_KEY]: store.stored.get(HANDLED_IDS_KEY) ?? [] });
    await restarted.alarm.loaded;
    restarted.alarm.update([open(5), open(6), open(9)], null);
    expect(restarted.alarm.isRinging).toBe(false);
  });

  it('store failures are ignored; memory stays authoritative', async () => {
    const store = memoryPreferences();
    // The flag is set before the alarm is built, so the initial load already runs against the
    // failing store.
    store.state.fail = true;
    const alarm = new SosAlarm(new FakeSiren(), {
      openPreferences: store.open,
      timers: new FakeTimers(),
    });
    await alarm.loaded;
    alarm.markHandled(3);
    await flush();
    alarm.update([open(3)], null);
    expect(alarm.isRinging).toBe(false);

    const unopenable = new SosAlarm(new FakeSiren(), {
      openPreferences: () => Promise.reject(new Error('no store')),
    });
    // Here opening the store fails, a step before any read. `loaded` must still resolve, because
    // callers await it without handling an error.
    await expect(unopenable.loaded).resolves.toBeUndefined();
    unopenable.markHandled(1);
    // The flush leaves time for a rejection from the attempted write to surface while the test is
    // still running.
    await flush();
  });
});
