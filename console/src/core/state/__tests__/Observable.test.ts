/*
 * Checks that one listener's error neither stops the later listeners nor reaches the caller that
 * caused the notification.
 */
import { log } from '../../log/log';
import { Observable } from '../Observable';

/**
 * `notify` is protected, so a subclass has to expose it.
 */
class Counter extends Observable {
  bump(): void {
    this.notify();
  }
}

describe('Observable', () => {
  it('tells every listener even when one throws, and logs the failure', () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      const counter = new Counter();
      const told: string[] = [];
      counter.subscribe(() => told.push('first'));
      counter.subscribe(() => {
        throw new Error('redraw broke');
      });
      counter.subscribe(() => told.push('third'));
      expect(() => counter.bump()).not.toThrow();
      expect(told).toEqual(['first', 'third']);
      expect(lines).toEqual(['State listener failed: redraw broke']);
      // One notification counts once, though three listeners were called and one threw.
      expect(counter.version).toBe(1);
    } finally {
      // Put back even when an expectation fails, so later tests do not write into this array.
      log.setSink(previous);
    }
  });
});
