import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { CommunityQueries } from '../config/queries.js';
import type { Sql } from '../db/sql.js';
import type { DeviceQueries, NotificationQueries } from '../devices/queries.js';
import { DomainError } from '../domain/DomainError.js';
import type { Log, PushMessage, PushSender } from '../push/PushSender.js';
import { startOfLocalDay } from './localDay.js';
import type { AlertQueries, AlertRow } from './queries.js';
import type { AlertReason } from './refusals.js';

export const ALERT_TABS = ['live', 'today', 'all'] as const;
export type AlertTab = (typeof ALERT_TABS)[number];

// The "today" and "all" tabs show the newest alerts first, up to this many.
const HISTORY_LIMIT = 200;

export type SosCategory = 'Sos Raised' | 'Sos Cancelled';

export interface AlertOutcome {
  alert: AlertRow;
  message: string;
  /** False when the request changed nothing (the alert was already in that state). */
  changed: boolean;
}

export interface SosStore {
  sql: Sql;
  alerts: AlertQueries;
  communities: CommunityQueries;
  devices: DeviceQueries;
  notifications: NotificationQueries;
}

const refused = (reason: AlertReason, detail?: Record<string, string>) =>
  new DomainError(reason, detail);

function pushTexts(alert: AlertRow, category: SosCategory): { title: string; message: string } {
  const unit = alert.unit ? ` — Unit ${alert.unit}` : '';
  return category === 'Sos Raised'
    ? { title: `SOS${unit}`, message: `${alert.resident_name} needs help now.` }
    : { title: `SOS cancelled${unit}`, message: `${alert.resident_name} cancelled the SOS.` };
}

/**
 * The life of an SOS alert: raised and cancelled by its resident, acknowledged and resolved by
 * the guards of the same community. Raising and cancelling push to the community's SOS guards;
 * resolving pushes a bare cancellation so that every device withdraws its alarm.
 */
export class SosService {
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly store: SosStore,
    private readonly push: PushSender,
    private readonly log: Log,
    private readonly clock: Clock,
  ) {}

  /** An alert of the community, or the same refusal as for an alert that does not exist. */
  private alertIn(communityId: number, id: number): AlertRow {
    const alert = this.store.alerts.byId(id);
    if (!alert || alert.community_id !== communityId) throw refused('alertNotFound');
    return alert;
  }

  list(communityId: number, tab: AlertTab): { alerts: AlertRow[]; liveCount: number } {
    const { alerts, communities } = this.store;
    let rows: AlertRow[];
    if (tab === 'live') {
      rows = alerts.live(communityId);
    } else if (tab === 'today') {
      const zone = communities.byId(communityId)?.time_zone ?? 'UTC';
      const since = startOfLocalDay(zone, this.clock.now());
      rows = alerts.raisedSince(communityId, new Date(since).toISOString(), HISTORY_LIMIT);
    } else {
      rows = alerts.recent(communityId, HISTORY_LIMIT);
    }
    return { alerts: rows, liveCount: alerts.liveCount(communityId) };
  }

  /** A resident's SOS; while one is live, that one is answered again and nothing is sent. */
  raise(resident: UserRow): { alert: AlertRow; created: boolean } {
    const { alerts, sql } = this.store;
    const { alert, created, messages } = sql.transaction(() => {
      const live = alerts.liveOfResident(resident.id);
      if (live) return { alert: live, created: false, messages: [] };
      const id = alerts.insert({
        communityId: resident.community_id,
        residentId: resident.id,
        unit: resident.unit ?? '',
        residentName: resident.name,
        residentPhone: resident.phone,
        raisedAt: this.clock.iso(),
      });
      const raised = alerts.byId(id)!;
      return { alert: raised, created: true, messages: this.prepareNotices(raised, 'Sos Raised') };
    });
    if (created) this.dispatch(alert, 'Sos Raised', messages);
    return { alert, created };
  }

  /** Cancels a live alert: by its resident, or by the admin command when `residentId` is null. */
  cancel(alertId: number, residentId: number | null): AlertOutcome {
    const { alerts, sql } = this.store;
    const { alert, message, messages, changed } = sql.transaction(() => {
      const current = alerts.byId(alertId);
      if (!current || (residentId !== null && current.resident_id !== residentId)) {
        throw refused('alertNotFound');
      }
      if (current.status === 'cancelled') {
        return {
          alert: current,
          message: 'This SOS was already cancelled.',
          messages: [],
          changed: false,
        };
      }
      if (!alerts.cancel(alertId, this.clock.iso())) throw refused('sosResolvedForResident');
      const cancelled = alerts.byId(alertId)!;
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
    const { alerts, sql } = this.store;
    return sql.transaction(() => {
      const alert = this.alertIn(guard.community_id, alertId);
      switch (alert.status) {
        case 'open':
          alerts.acknowledge(alertId, guard.id, this.clock.iso());
          return {
            alert: alerts.byId(alertId)!,
            message: 'You are responding to this SOS.',
            changed: true,
          };
        case 'acknowledged':
          if (alert.acknowledged_by_id === guard.id) {
            return { alert, message: 'You are already responding to this SOS.', changed: false };
          }
          throw refused('respondedByOther', {
            guardName: alert.acknowledged_by_name ?? 'Another guard',
          });
        case 'resolved':
          throw refused('alreadyResolved');
        case 'cancelled':
          throw refused('sosCancelled');
      }
    });
  }

  resolve(guard: UserRow, alertId: number, note: string | null): AlertOutcome {
    const { alerts, sql } = this.store;
    const { outcome, messages } = sql.transaction(() => {
      const alert = this.alertIn(guard.community_id, alertId);
      if (alert.status === 'cancelled') throw refused('sosCancelled');
      if (!alerts.resolve(alertId, guard.id, note, this.clock.iso())) {
        throw refused('alreadyResolved');
      }
      const resolved = alerts.byId(alertId)!;
      return {
        outcome: { alert: resolved, message: 'SOS resolved.', changed: true },
        messages: this.prepareWithdrawal(resolved),
      };
    });
    this.dispatch(outcome.alert, 'Sos Cancelled', messages);
    return outcome;
  }

  /** One notification record per SOS guard of the community, and a message per device. */
  private prepareNotices(alert: AlertRow, category: SosCategory): PushMessage[] {
    const { alerts, devices, notifications } = this.store;
    const { title, message } = pushTexts(alert, category);
    const now = this.clock.iso();
    return alerts.sosGuardIds(alert.community_id).flatMap((guardId) => {
      const notificationId = notifications.insert(guardId, category, alert.id, title, message, now);
      return devices.ofUser(guardId).map((device) => ({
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

  /** A bare cancellation for every SOS guard device: nothing to show, only an alarm to withdraw. */
  private prepareWithdrawal(alert: AlertRow): PushMessage[] {
    const { alerts, devices } = this.store;
    return alerts.sosGuardIds(alert.community_id).flatMap((guardId) =>
      devices.ofUser(guardId).map((device) => ({
        token: device.token,
        platform: device.platform,
        data: { category: 'Sos Cancelled', sos_alert_id: String(alert.id) },
      })),
    );
  }

  /** Sends in the background; a failed push never fails the action that caused it. */
  private dispatch(alert: AlertRow, category: SosCategory, messages: PushMessage[]): void {
    const delivery = Promise.allSettled(messages.map((m) => this.push.send(m)))
      .then((results) => {
        let sent = 0;
        results.forEach((result, index) => {
          if (result.status === 'fulfilled' && result.value === 'sent') sent++;
          if (result.status === 'fulfilled' && result.value === 'tokenInvalid') {
            this.store.devices.deleteToken(messages[index]!.token);
          }
          if (result.status === 'rejected') {
            this.log.error({ reason: String(result.reason) }, 'push sender failed');
          }
        });
        // Ids and counts only: the log never names the resident or the unit.
        this.log.info(
          { category, sosAlertId: alert.id, devices: messages.length, sent },
          `SOS ${alert.id} ${category === 'Sos Raised' ? 'pushed' : 'withdrawal pushed'} to ${sent} of ${messages.length} devices`,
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
