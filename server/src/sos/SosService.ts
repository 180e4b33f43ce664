import type { AlertRow, Queries, UserRow } from '../db/queries.js';
import { refuse } from '../http/refusals.js';
import type { Log, PushMessage, PushSender } from '../push/PushSender.js';
import { startOfLocalDay } from './localDay.js';

export type AlertTab = 'live' | 'today' | 'all';
export const ALERT_TABS = ['live', 'today', 'all'] as const;

// The "today" and "all" tabs show the newest alerts first, up to this many.
const HISTORY_LIMIT = 200;

export type SosCategory = 'Sos Raised' | 'Sos Cancelled';

export interface AlertOutcome {
  alert: AlertRow;
  message: string;
  /** False when the request changed nothing (the alert was already in that state). */
  changed: boolean;
}

function pushTexts(alert: AlertRow, category: SosCategory): { title: string; message: string } {
  const unit = alert.unit ? ` — Unit ${alert.unit}` : '';
  return category === 'Sos Raised'
    ? { title: `SOS${unit}`, message: `${alert.resident_name} needs help now.` }
    : { title: `SOS cancelled${unit}`, message: `${alert.resident_name} cancelled the SOS.` };
}

/**
 * The life of an SOS alert: raised and cancelled by its resident, acknowledged and resolved by
 * the guards of the same community. Raising and cancelling push to the community's SOS guards.
 */
export class SosService {
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly q: Queries,
    private readonly push: PushSender,
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** An alert of the community, or the same 404 as for an alert that does not exist. */
  private alertIn(communityId: number, id: number): AlertRow {
    const alert = this.q.alert(id);
    if (!alert || alert.community_id !== communityId) throw refuse.alertNotFound();
    return alert;
  }

  list(communityId: number, tab: AlertTab): { alerts: AlertRow[]; liveCount: number } {
    const community = this.q.community(communityId);
    let alerts: AlertRow[];
    if (tab === 'live') {
      alerts = this.q.liveAlerts(communityId);
    } else if (tab === 'today') {
      const since = startOfLocalDay(community?.time_zone ?? 'UTC', this.now());
      alerts = this.q.alertsRaisedSince(communityId, new Date(since).toISOString(), HISTORY_LIMIT);
    } else {
      alerts = this.q.recentAlerts(communityId, HISTORY_LIMIT);
    }
    return { alerts, liveCount: this.q.liveCount(communityId) };
  }

  /** A resident's SOS; while one is live, that one is answered again and nothing is sent. */
  raise(resident: UserRow): { alert: AlertRow; created: boolean } {
    const { alert, created, messages } = this.q.transaction(() => {
      const live = this.q.liveAlertOfResident(resident.id);
      if (live) return { alert: live, created: false, messages: [] };
      const id = this.q.insertAlert({
        communityId: resident.community_id,
        residentId: resident.id,
        unit: resident.unit ?? '',
        residentName: resident.name,
        residentPhone: resident.phone,
        raisedAt: this.iso(),
      });
      const raised = this.q.alert(id)!;
      return { alert: raised, created: true, messages: this.prepareNotices(raised, 'Sos Raised') };
    });
    if (created) this.dispatch(alert, 'Sos Raised', messages);
    return { alert, created };
  }

  /** Cancels a live alert: by its resident, or by the admin command when `residentId` is null. */
  cancel(alertId: number, residentId: number | null): AlertOutcome {
    const { alert, message, messages, changed } = this.q.transaction(() => {
      const current = this.q.alert(alertId);
      if (!current || (residentId !== null && current.resident_id !== residentId)) {
        throw refuse.alertNotFound();
      }
      if (current.status === 'cancelled') {
        return {
          alert: current,
          message: 'This SOS was already cancelled.',
          messages: [],
          changed: false,
        };
      }
      if (!this.q.cancelAlert(alertId, this.iso())) throw refuse.sosResolvedForResident();
      const cancelled = this.q.alert(alertId)!;
      return {
        alert: cancelled,
        message: 'Your SOS has been cancelled.',
        messages: this.prepareNotices(cancelled, 'Sos Cancelled'),
        changed: true,
      };
    });
    if (changed) this.dispatch(alert, 'Sos Cancelled', messages);
    return { alert, message, changed };
  }

  acknowledge(guard: UserRow, alertId: number): AlertOutcome {
    return this.q.transaction(() => {
      const alert = this.alertIn(guard.community_id, alertId);
      switch (alert.status) {
        case 'open':
          this.q.acknowledgeAlert(alertId, guard.id, this.iso());
          return {
            alert: this.q.alert(alertId)!,
            message: 'You are responding to this SOS.',
            changed: true,
          };
        case 'acknowledged':
          if (alert.acknowledged_by_id === guard.id) {
            return { alert, message: 'You are already responding to this SOS.', changed: false };
          }
          throw refuse.respondedByOther(alert.acknowledged_by_name ?? 'Another guard');
        case 'resolved':
          throw refuse.alreadyResolved();
        case 'cancelled':
          throw refuse.sosCancelled();
      }
    });
  }

  resolve(guard: UserRow, alertId: number, note: string | null): AlertOutcome {
    return this.q.transaction(() => {
      const alert = this.alertIn(guard.community_id, alertId);
      if (alert.status === 'cancelled') throw refuse.sosCancelled();
      if (!this.q.resolveAlert(alertId, guard.id, note, this.iso())) throw refuse.alreadyResolved();
      return { alert: this.q.alert(alertId)!, message: 'SOS resolved.', changed: true };
    });
  }

  /** One notification record per SOS guard of the community, and a message per device. */
  private prepareNotices(alert: AlertRow, category: SosCategory): PushMessage[] {
    const { title, message } = pushTexts(alert, category);
    const now = this.iso();
    return this.q.sosGuardIds(alert.community_id).flatMap((guardId) => {
      const notificationId = this.q.insertNotification(
        guardId,
        category,
        alert.id,
        title,
        message,
        now,
      );
      return this.q.devicesOfUser(guardId).map((device) => ({
        token: device.token,
        platform: device.platform,
        data: {
          category,
          sos_alert_id: String(alert.id),
          notification_id: String(notificationId),
          title,
          message,
        },
      }));
    });
  }

  /** Sends in the background; a failed push never fails the action that caused it. */
  private dispatch(alert: AlertRow, category: SosCategory, messages: PushMessage[]): void {
    const delivery = Promise.allSettled(messages.map((m) => this.push.send(m)))
      .then((results) => {
        let sent = 0;
        results.forEach((result, index) => {
          if (result.status === 'fulfilled' && result.value === 'sent') sent++;
          if (result.status === 'fulfilled' && result.value === 'tokenInvalid') {
            this.q.deleteDeviceToken(messages[index]!.token);
          }
          if (result.status === 'rejected') {
            this.log.error({ reason: String(result.reason) }, 'push sender failed');
          }
        });
        this.log.info(
          { category, sosAlertId: alert.id, devices: messages.length, sent },
          'SOS push delivered',
        );
      })
      .catch((error: unknown) => {
        this.log.error({ reason: String(error) }, 'SOS push bookkeeping failed');
      })
      .finally(() => this.deliveries.delete(delivery));
    this.deliveries.add(delivery);
  }

  /** Completes when every push started so far has finished. */
  async idle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }
}
