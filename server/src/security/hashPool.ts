import { Worker } from 'node:worker_threads';
import { DomainError } from '../domain/DomainError.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript run in each worker: the synchronous scrypt occupies the worker's own thread,
// never libuv's small shared pool that file reads (the web build) and DNS need.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** The hash it is computing, or null while idle. */
  jobId: number | null;
}

export interface HashPoolOptions {
  /** Hashes computed at once, one worker thread each. */
  threads: number;
  /** Hashes allowed to wait for a thread; past this, callers are told the server is busy. */
  maxWaiting: number;
}

/** A few worker threads that compute scrypt hashes, with a bounded queue in front of them. */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: { job: ScryptJob; pending: Pending }[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  run(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed.'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, job, pending);
      if (this.waiting.length >= this.options.maxWaiting) {
        return reject(new DomainError('serverBusy'));
      }
      this.waiting.push({ job, pending });
    });
  }

  /** Stops the threads; hashes still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { pending } of this.waiting.splice(0)) {
      pending.reject(new Error('The password hasher is closed.'));
    }
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.jobId === null);
    if (idle) return idle;
    if (this.slots.length >= this.options.threads) return undefined;
    const slot: Slot = { worker: this.spawn(), jobId: null };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    // No loader flags: the worker runs plain JavaScript.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    // Idle threads never keep the process alive.
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      const slot = this.slots.find((s) => s.worker === worker);
      if (pending) {
        if (message.key) {
          pending.resolve(
            Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length),
          );
        } else {
          pending.reject(new Error(message.error ?? 'scrypt failed'));
        }
      }
      if (slot) this.release(slot);
    });
    worker.on('error', (error) => this.replace(worker, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.replace(worker, new Error(`hash worker stopped (${code})`));
    });
    return worker;
  }

  private start(slot: Slot, job: ScryptJob, pending: Pending): void {
    const id = this.nextId++;
    slot.jobId = id;
    this.pending.set(id, pending);
    slot.worker.ref();
    slot.worker.postMessage({ id, ...job, salt: new Uint8Array(job.salt) });
  }

  private release(slot: Slot): void {
    slot.jobId = null;
    slot.worker.unref();
    const next = this.waiting.shift();
    if (next) this.start(slot, next.job, next.pending);
  }

  /** A worker that died fails its hash; the next hash gets a new worker. */
  private replace(worker: Worker, error: Error): void {
    const index = this.slots.findIndex((s) => s.worker === worker);
    if (index < 0) return;
    const [slot] = this.slots.splice(index, 1) as [Slot];
    if (slot.jobId !== null) {
      this.pending.get(slot.jobId)?.reject(error);
      this.pending.delete(slot.jobId);
    }
    const next = this.waiting.shift();
    if (next) {
      const fresh = this.freeSlot();
      if (fresh) this.start(fresh, next.job, next.pending);
      else this.waiting.unshift(next);
    }
  }
}
