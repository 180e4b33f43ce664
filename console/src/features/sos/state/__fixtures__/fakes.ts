import type { ListPreferences } from '@/core/storage/preferences';
import type { AlarmSiren } from '../SosAlarm';
import type { TimerHandle, Timers } from '@/core/state/timers';

interface Task {
  id: number;
  at: number;
  /**
   * Null for a one-shot timeout; otherwise the gap in milliseconds to the next firing.
   */
  period: number | null;
  callback: () => void;
}

/** A manual clock: time moves only through `advance`. */
export class FakeTimers implements Timers {
  // Shortly after the fixtures' raise times (2024-03-07 10:xx UTC).
  private time = Date.UTC(2024, 2, 7, 11, 0);
  private nextId = 1;
  private tasks: Task[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    // An unknown or already fired handle matches no task, so clearing it changes nothing.
    this.tasks = this.tasks.filter((task) => task.id !== (handle as unknown as number));
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Periods of the intervals now running. */
  get intervals(): number[] {
    return this.tasks.filter((t) => t.period !== null).map((t) => t.period as number);
  }

  get pending(): number {
    return this.tasks.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, because a callback may add or clear tasks. Equal times fire in
      // the order they were created.
      const due = this.tasks
        .filter((task) => task.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Removed or moved on before the callback runs, so an interval can clear itself there. With
      // a period of 1,200, advance(2_400) fires twice, at 1,200 and 2,400.
      if (due.period === null) this.tasks = this.tasks.filter((task) => task !== due);
      else due.at += due.period;
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.tasks.push({ id, at: this.time + ms, period, callback });
    return id as unknown as TimerHandle;
  }
}

/** Records what the alarm asked of the siren. */
export class FakeSiren implements AlarmSiren {
  on = false;
  readonly calls: string[] = [];

  async start(): Promise<void> {
    this.on = true;
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.on = false;
    this.calls.push('stop');
  }
}

/** An in-memory preference store; `fail` makes every call reject. */
export function memoryPreferences(initial: Record<string, string[]> = {}) {
  const stored = new Map(Object.entries(initial));
  const state = { fail: false, writes: 0 };
  const preferences: ListPreferences = {
    async getStringList(key) {
      if (state.fail) throw new Error('store unavailable');
      return stored.get(key) ?? null;
    },
    async setStringList(key, values) {
      if (state.fail) throw new Error('store unavailable');
      state.writes += 1;
      stored.set(key, [...values]);
    },
  };
  return { preferences, stored, state, open: async () => preferences };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets one more link of an await chain run.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
