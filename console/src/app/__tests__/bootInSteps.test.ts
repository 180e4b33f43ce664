/*
 * Checks that bootInSteps defers its steps out of the caller's task, runs them in list order, and
 * hands a thrown error to the optional reporter without stopping the rest.
 */
import { bootInSteps } from '../bootInSteps';

/**
 * Both tests wait 50 ms of real time, which must outlast the three deferred steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('bootInSteps', () => {
  it('runs the steps in order, each in a task of its own', async () => {
    const ran: string[] = [];
    bootInSteps([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
    // Nothing runs in the caller's task.
    expect(ran).toEqual([]);
    await settle();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('reports a failing step and still runs the ones after it', async () => {
    const ran: string[] = [];
    const reported: unknown[] = [];
    const failure = new Error('module failed');
    bootInSteps(
      [
        () => {
          throw failure;
        },
        () => ran.push('entry'),
      ],
      (error) => reported.push(error),
    );
    await settle();
    expect(reported).toEqual([failure]);
    expect(ran).toEqual(['entry']);
  });
});
