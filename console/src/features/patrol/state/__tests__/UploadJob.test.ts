/*
 * Drives UploadJob by hand: the upload's promise stays open until a test resolves it, and progress
 * is reported through the callback the job handed out.
 */
import type { WriteOptions } from '@/core/api/ApiClient';
import { deferred } from '@/test-utils/fakes';
import { UploadJob } from '../UploadJob';

/**
 * run calls its callback before its first await, so `write` is already filled when this returns
 * and the job is sending.
 */
function started(withClip = true) {
  const job = new UploadJob();
  const answer = deferred<string>();
  let write: WriteOptions = {};
  const done = job.run(withClip, (options) => {
    write = options;
    return answer.promise;
  });
  return { job, answer, done, write: () => write };
}

describe('UploadJob', () => {
  it('reads the clip’s share sent, then waits for the server once every byte is out', async () => {
    const { job, answer, done, write } = started();
    write().onSendProgress?.(300, 1000);
    // 300 of 1000 bytes rounds to 30 percent; at 1000 of 1000 the job waits and can no longer be
    // cancelled.
    expect([job.phase, job.percent, job.cancellable]).toEqual(['sending', 30, true]);
    write().onSendProgress?.(1000, 1000);
    expect([job.phase, job.percent, job.cancellable]).toEqual(['waiting', 100, false]);
    answer.resolve('tour');
    await expect(done).resolves.toBe('tour');
    expect([job.running, job.percent]).toEqual([false, null]);
  });

  it('cancelling aborts the request while it is being sent, and not after', async () => {
    const { job, done, write } = started();
    job.cancel();
    // This fake call ignores the signal, so only the abort itself is checked and the first job
    // stays open.
    expect(write().signal?.aborted).toBe(true);
    expect(job.cancelled).toBe(true);

    const late = started();
    late.write().onSendProgress?.(1000, 1000);
    late.job.cancel();
    expect(late.write().signal?.aborted).toBe(false);
    late.answer.resolve('tour');
    await late.done;
    void done.catch(() => undefined);
  });

  it('starts no second upload beside a running one, and remembers its sheet closed', async () => {
    const { job, answer, done } = started(false);
    // The refusal comes before any state is touched, so the running job is undisturbed.
    await expect(job.run(false, async () => 'again')).rejects.toThrow('already running');
    expect(job.percent).toBeNull();
    job.outlive();
    expect(job.outlivedSheet).toBe(true);
    answer.resolve('tour');
    await done;
  });
});
