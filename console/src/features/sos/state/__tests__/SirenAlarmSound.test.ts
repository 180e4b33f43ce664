/*
 * Checks how SirenAlarmSound drives its ports: a player, a wake lock, haptic pulses on an
 * interval, and a log line for failures. Each test builds fresh recording ports, runs `start` and
 * `stop` on a siren, then compares the recorded call names, the effect flags and the fake clock's
 * open intervals. Port calls can finish at once, fail by name, or wait until `settle` releases
 * them, which lets the ordering test overlap starts and stops. A log sink swapped in around each
 * test collects the lines the siren writes.
 */
import { log } from '@/core/log/log';
import { SirenAlarmSound, type AlarmPlayer, type SirenPorts } from '../SirenAlarmSound';
import { SoundGate } from '../SoundGate';
import { FakeTimers, flush } from '../__fixtures__/fakes';

/** Ports whose platform calls record themselves and finish only when `settle` runs. */
function fakePorts(options: { slow?: boolean; failing?: Partial<Record<string, Error>> } = {}) {
  const calls: string[] = [];
  const waiting: Array<() => void> = [];
  const timers = new FakeTimers();
  const state = { sounding: false, awake: false, players: 0, pulses: 0 };
  // The name is recorded before the outcome is chosen, so failed and still waiting calls also
  // appear in `calls`. A failure skips `effect` and leaves the flags alone; a slow call applies it
  // only on release.
  const call = (name: string, effect: () => void = () => undefined) => {
    calls.push(name);
    const failure = options.failing?.[name];
    if (failure) return Promise.reject(failure);
    if (!options.slow) {
      effect();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) =>
      waiting.push(() => {
        effect();
        resolve();
      }),
    );
  };
  const player: AlarmPlayer = {
    prepare: () => call('prepare'),
    play: () => call('play', () => (state.sounding = true)),
    stop: () => call('stop', () => (state.sounding = false)),
  };
  const ports: SirenPorts = {
    createPlayer: (id) => {
      calls.push(`create ${id}`);
      // This failure is thrown synchronously, while the other ports reject a promise, and it comes
      // before the count, so `players` counts only players that were handed out.
      if (options.failing?.['create']) throw options.failing['create'];
      state.players += 1;
      return player;
    },
    keepAwake: {
      activate: () => call('activate', () => (state.awake = true)),
      deactivate: () => call('deactivate', () => (state.awake = false)),
    },
    haptics: {
      // Pulses bypass `call`: they stay out of the `calls` lists that tests compare exactly, and
      // they never wait in slow mode.
      heavyImpact: async () => {
        state.pulses += 1;
      },
    },
    sound: new SoundGate(),
    timers,
  };
  /** Completes every waiting platform call, including those the completions start. */
  const settle = async () => {
    for (let round = 0; round < 20; round += 1) {
      await flush();
      // Emptying the queue before running the callbacks leaves calls they start for a later round,
      // after `flush` has let the siren reach them.
      const next = waiting.splice(0);
      next.forEach((finish) => finish());
    }
    await flush();
  };
  return { ports, calls, state, timers, settle };
}

let lines: string[] = [];
let previousSink: ReturnType<typeof log.setSink>;
beforeEach(() => {
  lines = [];
  // The sink reads `lines` at each call, so it follows the fresh array assigned before every test.
  previousSink = log.setSink((line) => lines.push(line));
});
afterEach(() => {
  log.setSink(previousSink);
});

describe('SirenAlarmSound', () => {
  it('start twice: one player, one haptic timer, one playback', async () => {
    const { ports, calls, state, timers } = fakePorts();
    const siren = new SirenAlarmSound(ports);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // setting up.
    await Promise.all([siren.start(), siren.start()]);
    expect(calls).toEqual(['activate', 'create sos-siren', 'prepare', 'play']);
    expect(state).toMatchObject({ sounding: true, awake: true, players: 1 });
    expect(timers.intervals).toEqual([1200]);
  });

  it('pulses the haptics every 1200 ms, the first one period after start, none after stop', async () => {
    const { ports, state, timers } = fakePorts();
    const siren = new SirenAlarmSound(ports);
    await siren.start();
    timers.advance(1199);
    expect(state.pulses).toBe(0);
    timers.advance(1);
    expect(state.pulses).toBe(1);
    // The clock goes from 1200 to 3600 ms, passing the pulses at 2400 and 3600, which makes three.
    timers.advance(2400);
    expect(state.pulses).toBe(3);
    await siren.stop();
    timers.advance(5000);
    expect(state.pulses).toBe(3);
  });

  it('stop without a start does nothing and creates no player', async () => {
    const { ports, calls } = fakePorts();
    await new SirenAlarmSound(ports).stop();
    expect(calls).toEqual([]);
  });

  it('start, stop, start reuses the player and plays from the start again', async () => {
    const { ports, calls, state } = fakePorts();
    const siren = new SirenAlarmSound(ports);
    await siren.start();
    await siren.stop();
    await siren.start();
    expect(state.players).toBe(1);
    expect(calls.filter((c) => c === 'play')).toHaveLength(2);
    expect(state.sounding).toBe(true);
  });

  it.each<[string, Array<'start' | 'stop'>, boolean]>([
    ['start then stop while setting up', ['start', 'stop'], false],
    ['stop then start while tearing down', ['start', 'stop', 'start'], true],
    ['start, stop, start, stop', ['start', 'stop', 'start', 'stop'], false],
  ])('calls take effect in order: %s', async (_name, sequence, sounding) => {
    const { ports, state, timers, settle } = fakePorts({ slow: true });
    const siren = new SirenAlarmSound(ports);
    // The operations are issued back to back with none awaited. Awaiting `done` before `settle`
    // would hang, because nothing else releases the slow port calls.
    const done = Promise.all(sequence.map((op) => siren[op]()));
    await settle();
    await done;
    expect(state.sounding).toBe(sounding);
    expect(state.awake).toBe(sounding);
    // An interval left over from an earlier start would show here as a second 1200, or as a lone
    // one after a final stop.
    expect(timers.intervals).toEqual(sounding ? [1200] : []);
  });

  it('a wake-lock failure is logged and the siren still sounds', async () => {
    const { ports, state } = fakePorts({ failing: { activate: new Error('no wake lock') } });
    await new SirenAlarmSound(ports).start();
    expect(lines).toEqual(['Wakelock unavailable: no wake lock']);
    expect(state.sounding).toBe(true);
  });

  it('a player that cannot be set up is logged; pulses and wake lock run until stop', async () => {
    const { ports, state, timers } = fakePorts({ failing: { create: new Error('no audio') } });
    const siren = new SirenAlarmSound(ports);
    await siren.start();
    expect(lines).toEqual(['SOS siren could not play: no audio']);
    expect(state.awake).toBe(true);
    expect(timers.intervals).toEqual([1200]);
    await siren.stop();
    expect(state.awake).toBe(false);
    expect(timers.intervals).toEqual([]);
  });

  it('a failed stop is logged, still lets the screen sleep, and never rejects', async () => {
    const { ports, state, calls } = fakePorts({ failing: { stop: new Error('player gone') } });
    const siren = new SirenAlarmSound(ports);
    await siren.start();
    await expect(siren.stop()).resolves.toBeUndefined();
    expect(lines).toEqual(['SOS siren could not stop: player gone']);
    // The failed `stop` is still recorded, and `deactivate` must follow it. `state.sounding` stays
    // true in the fake because the effect was skipped, so the test asks `isPlaying` instead.
    expect(calls.slice(-2)).toEqual(['stop', 'deactivate']);
    expect(state.awake).toBe(false);
    expect(siren.isPlaying).toBe(false);
  });
});
