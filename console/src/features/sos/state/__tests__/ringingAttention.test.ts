/*
 * Checks how a hidden page calls the guard back while an SOS rings: a flipping tab title and one
 * browser notification per alert. The fake alarm and fake page both notify the code under test,
 * which recomputes everything from their current state on each notice. Fake timers move the title
 * flips by hand, and the fake notifications record what was shown and whether it was closed.
 */
import type {
  BrowserNotificationPermission,
  NotificationContent,
  NotificationDisplay,
} from '@/core/push/browserNotifications';
import { Observable } from '@/core/state/Observable';
import type { SosAlert } from '@/features/alerts/data/SosAlert';
import { sosAlert } from '@/features/alerts/data/__fixtures__/alerts';
import { drawAttentionWhileHidden, type AttentionPage } from '../ringingAttention';
import { FakeTimers } from '../__fixtures__/fakes';

class FakeAlarm extends Observable {
  ringing: SosAlert[] = [];
  /**
   * Replaces the whole ringing list, as a poll would; calling it with no alerts makes the alarm
   * quiet.
   */
  ring(...alerts: SosAlert[]) {
    this.ringing = alerts;
    this.notify();
  }
}

class FakePage implements AttentionPage {
  hidden = false;
  title = 'Ostrel console';
  focused = 0;
  private listeners = new Set<() => void>();
  onVisibilityChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  focus() {
    this.focused += 1;
  }
  setHidden(hidden: boolean) {
    // Set before the listeners run, because they read page.hidden to decide what to do.
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
}

class FakeNotifications implements NotificationDisplay {
  permission: BrowserNotificationPermission = 'granted';
  readonly shown: Array<NotificationContent & { closed: boolean }> = [];
  request = jest.fn(async () => this.permission);
  subscribe() {
    return () => undefined;
  }
  show(content: NotificationContent) {
    // The returned handle marks this same entry as closed, so a test can see a withdrawal in the
    // shown list.
    const entry = { ...content, closed: false };
    this.shown.push(entry);
    return {
      close: () => {
        entry.closed = true;
      },
    };
  }
}

function setup() {
  const alarm = new FakeAlarm();
  const page = new FakePage();
  const notifications = new FakeNotifications();
  const timers = new FakeTimers();
  const stop = drawAttentionWhileHidden(alarm, page, notifications, timers);
  /** The titles over the next `seconds` seconds. */
  const titles = (seconds: number) =>
    Array.from({ length: seconds }, () => {
      // The clock moves before the title is read, so the first entry is the title after one
      // second, not the current one.
      timers.advance(1_000);
      return page.title;
    });
  return { alarm, page, notifications, timers, stop, titles };
}

const a12 = sosAlert({ id: 12, unit: '12B', residentName: 'Aisha Rahman' });
const a13 = sosAlert({ id: 13, unit: '7', residentName: 'Ben Tan' });

describe('the tab title while an SOS rings', () => {
  test('flips every second while hidden and comes back when the page is seen', () => {
    const { alarm, page, titles } = setup();
    page.setHidden(true);
    expect(page.title).toBe('Ostrel console'); // nothing rings yet
    alarm.ring(a12);
    expect(page.title).toBe('SOS — Unit 12B');
    // The SOS title goes up at once; the flips at 1, 2 and 3 seconds then give own title, SOS, own
    // title.
    expect(titles(3)).toEqual(['Ostrel console', 'SOS — Unit 12B', 'Ostrel console']);
    page.setHidden(false);
    expect(titles(2)).toEqual(['Ostrel console', 'Ostrel console']);
  });

  test.each([
    ['the alarm goes quiet', (t: ReturnType<typeof setup>) => t.alarm.ring()],
    ['it is stopped', (t: ReturnType<typeof setup>) => t.stop()],
  ])('is put back when %s', (_label, end) => {
    const t = setup();
    t.alarm.ring(a12);
    expect(t.page.title).toBe('Ostrel console'); // visible: the takeover says it all
    t.page.setHidden(true);
    // The page is still hidden here, so the title can only come back through the ending under
    // test, not through the page being seen.
    end(t);
    expect(t.titles(2)).toEqual(['Ostrel console', 'Ostrel console']);
  });
});

describe('browser notifications while an SOS rings', () => {
  test('one per ringing alert while hidden, with the unit and the resident; a click focuses', () => {
    const { alarm, page, notifications } = setup();
    alarm.ring(a12);
    expect(notifications.shown).toHaveLength(0); // the guard is looking at the takeover
    page.setHidden(true);
    alarm.ring(a12, a13);
    // Alerts are remembered by id while they ring, so a repeated list shows nothing new: two
    // entries, not three or four.
    alarm.ring(a12, a13); // the next poll, same alerts
    expect(notifications.shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([
      ['SOS — Unit 12B', 'Aisha Rahman', 'sos-12'],
      ['SOS — Unit 7', 'Ben Tan', 'sos-13'],
    ]);
    notifications.shown[0]!.onClick();
    expect(page.focused).toBe(1);
  });

  test('are withdrawn once the alert stops ringing or the page is seen, and not shown again', () => {
    const { alarm, page, notifications } = setup();
    page.setHidden(true);
    alarm.ring(a12, a13);
    alarm.ring(a13); // 12 handled elsewhere
    // Alert 12 left the ringing list, so its notification is closed and its id forgotten; 13 still
    // rings on a hidden page and stays open.
    expect(notifications.shown.map((n) => n.closed)).toEqual([true, false]);
    page.setHidden(false);
    page.setHidden(true);
    expect(notifications.shown.map((n) => n.closed)).toEqual([true, true]);
    // Being seen closes 13 but keeps its id as already notified, so hiding the page again while it
    // rings shows no third notification.
    expect(notifications.shown).toHaveLength(2);
  });

  test.each<BrowserNotificationPermission>(['default', 'denied', 'unsupported'])(
    'none without permission (%s); the title still flips',
    (permission) => {
      const { alarm, page, notifications } = setup();
      // Can be set after setup because the permission is read on every update; it gates only the
      // notifications, never the title.
      notifications.permission = permission;
      page.setHidden(true);
      alarm.ring(a12);
      expect(notifications.shown).toHaveLength(0);
      expect(page.title).toBe('SOS — Unit 12B');
    },
  );
});
