import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { dispatchPush, noticeMessages } from '../push/dispatch.js';
import type { Log, PushMessage, PushSender } from '../push/PushSender.js';
import type { AlertChanges } from './changes.js';
import { startOfLocalDay } from './localDay.js';
import type { AlertRow } from './queries.js';
import type { AlertReason } from './refusals.js';

export const ALERT_TABS = ['live', 'today', 'all'] as const;
export type AlertTab = (typeof ALERT_TABS)[number];

// The "today" and "all" tabs show the newest alerts first, up to this many.
const HISTORY_LIMIT = 200;

export type SosCategory = 'Sos Raised' | 'Sos Cancelled' | 'Sos Escalated';

/** Escalation steps an unanswered SOS takes: after the community's wait, then after twice it. */
export const ESCALATION_STEPS = 2;

// A notice batch still there after this long was left by a process that stopped.
const LEFT_BATCH_MS = 30_000;
// Waits between tries of writing a change's records after its answer (well inside the above).
const NOTICE_RETRY_MS = [100, 500, 2_000, 5_000];

/** "1:00", "2:00", "10:05": how long an SOS has gone unanswered. */
export function unansweredFor(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface AlertOutcome {
  alert: AlertRow;
  message: string;
  /** False when the request changed nothing (the alert was already in that state). */
  changed: boolean;
}

const PUSH_VERBS: Record<SosCategory, string> = {
  'Sos Raised': 'pushed',
  'Sos Escalated': 'escalation pushed',
  'Sos Cancelled': 'withdrawal pushed',
};

const refused = (reason: AlertReason, detail?: Record<string, string>) =>
  new DomainError(reason, detail);

function pushTexts(
  alert: AlertRow,
  category: SosCategory,
  now: number,
): { title: string; message: string } {
  const unit = alert.unit ? ` — Unit ${alert.unit}` : '';
  switch (category) {
    case 'Sos Raised':
      return { title: `SOS${unit}`, message: `${alert.resident_name} needs help now.` };
    case 'Sos Escalated':
      return {
        title: `SOS unanswered${unit}`,
        message: `No one has responded for ${unansweredFor(now - Date.parse(alert.raised_at))}. ${alert.resident_name} needs help now.`,
      };
    default:
      return {
        title: `SOS cancelled${unit}`,
        message: `${alert.resident_name} cancelled the SOS.`,
      };
  }
}

/** Why a guard's request cannot change the alert as it stands now. */
function refusalOf(alert: AlertRow): DomainError {
  switch (alert.status) {
    case 'acknowledged':
      return refused('respondedByOther', {
        guardName: alert.acknowledged_by_name ?? 'Another guard',
      });
    case 'cancelled':
      return refused('sosCancelled');
    default:
      return refused('alreadyResolved');
  }
}

/**
 * The life of an SOS alert: raised and cancelled by its resident, acknowledged and resolved by
 * the guards of the same community. Raising and cancelling push to the community's SOS guards;
 * resolving pushes a bare cancellation so that every device withdraws its alarm. Every change
 * is a conditional update, so that server processes racing on one database agree on one outcome.
 */
export class SosService {
  private readonly deliveries = new Set<Promise<void>>();
  private readonly lastOfAlert = new Map<number, Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly push: PushSender,
    private readonly log: Log,
    private readonly clock: Clock,
    private readonly changes: AlertChanges | null = null,
  ) {}

  /** An alert of the community, or the same refusal as for an alert that does not exist. */
  private async alertIn(tx: Store, communityId: number, id: number): Promise<AlertRow> {
    const alert = await tx.alerts.byId(id);
    if (!alert || alert.community_id !== communityId) throw refused('alertNotFound');
    return alert;
  }

  async list(
    communityId: number,
    tab: AlertTab,
  ): Promise<{ alerts: AlertRow[]; liveCount: number }> {
    const { alerts, communities } = this.store;
    let rows: AlertRow[];
    if (tab === 'live') {
      // Every live alert, so their number is the live count: one query less for the poll.
      rows = await alerts.live(communityId);
      return { alerts: rows, liveCount: rows.length };
    } else if (tab === 'today') {
      const zone = (await communities.byId(communityId))?.time_zone ?? 'UTC';
      const since = startOfLocalDay(zone, this.clock.now());
      rows = await alerts.raisedSince(communityId, new Date(since).toISOString(), HISTORY_LIMIT);
    } else {
      rows = await alerts.recent(communityId, HISTORY_LIMIT);
    }
    return { alerts: rows, liveCount: await alerts.liveCount(communityId) };
  }

  /** A resident's SOS; while one is live, that one is answered again and nothing is sent. */
  async raise(resident: UserRow): Promise<{ alert: AlertRow; created: boolean }> {
    const { alert, created, batch } = await this.store
      .transaction(async (tx) => {
        const live = await tx.alerts.liveOfResident(resident.id);
        if (live) return { alert: live, created: false, batch: null };
        const id = await tx.alerts.insert({
          communityId: resident.community_id,
          residentId: resident.id,
          unit: resident.unit ?? '',
          residentName: resident.name,
          residentPhone: resident.phone,
          raisedAt: this.clock.iso(),
        });
        const raised = (await tx.alerts.byId(id))!;
        return {
          alert: raised,
          created: true,
          batch: await this.prepareNotices(tx, raised, 'Sos Raised'),
        };
      })
      .catch(async (error: unknown) => {
        // Raised at the same moment through another server process: that one is the SOS.
        const live = isUniqueViolation(error)
          ? await this.store.alerts.liveOfResident(resident.id)
          : undefined;
        if (!live) throw error;
        return { alert: live, created: false, batch: null };
      });
    if (batch !== null) {
      this.announce(alert);
      this.dispatch(alert, 'Sos Raised', { batch });
    }
    return { alert, created };
  }

  /** Cancels a live alert: by its resident, or by the admin command when `residentId` is null. */
  async cancel(alertId: number, residentId: number | null): Promise<AlertOutcome> {
    const { alert, message, batch, changed } = await this.store.transaction(async (tx) => {
      const current = await tx.alerts.byId(alertId);
      if (!current || (residentId !== null && current.resident_id !== residentId)) {
        throw refused('alertNotFound');
      }
      const unchanged = (row: AlertRow) => {
        if (row.status !== 'cancelled') throw refused('sosResolvedForResident');
        return {
          alert: row,
          message: 'This SOS was already cancelled.',
          batch: null,
          changed: false,
        };
      };
      if (current.status === 'cancelled') return unchanged(current);
      if (!(await tx.alerts.cancel(alertId, this.clock.iso()))) {
        return unchanged((await tx.alerts.byId(alertId))!);
      }
      const cancelled = (await tx.alerts.byId(alertId))!;
      return {
        alert: cancelled,
        message: 'Your SOS has been cancelled.',
        batch: await this.prepareNotices(tx, cancelled, 'Sos Cancelled'),
        changed: true,
      };
    });
    if (batch !== null) {
      this.announce(alert);
      this.dispatch(alert, 'Sos Cancelled', { batch });
    }
    return { alert, message, changed };
  }

  async acknowledge(guard: UserRow, alertId: number): Promise<AlertOutcome> {
    const outcome = await this.store.transaction(async (tx) => {
      const alert = await this.alertIn(tx, guard.community_id, alertId);
      if (
        alert.status === 'open' &&
        (await tx.alerts.acknowledge(alertId, guard.id, this.clock.iso()))
      ) {
        return {
          alert: (await tx.alerts.byId(alertId))!,
          message: 'You are responding to this SOS.',
          changed: true,
        };
      }
      // Someone may have got there between the read and the update: what stands now counts.
      const current = alert.status === 'open' ? (await tx.alerts.byId(alertId))! : alert;
      if (current.status === 'acknowledged' && current.acknowledged_by_id === guard.id) {
        return {
          alert: current,
          message: 'You are already responding to this SOS.',
          changed: false,
        };
      }
      throw refusalOf(current);
    });
    if (outcome.changed) this.announce(outcome.alert);
    return outcome;
  }

  async resolve(guard: UserRow, alertId: number, note: string | null): Promise<AlertOutcome> {
    const { outcome, messages } = await this.store.transaction(async (tx) => {
      const alert = await this.alertIn(tx, guard.community_id, alertId);
      if (alert.status === 'cancelled') throw refused('sosCancelled');
      if (!(await tx.alerts.resolve(alertId, guard.id, note, this.clock.iso()))) {
        const current = (await tx.alerts.byId(alertId))!;
        throw current.status === 'cancelled' ? refused('sosCancelled') : refused('alreadyResolved');
      }
      const resolved = (await tx.alerts.byId(alertId))!;
      return {
        outcome: { alert: resolved, message: 'SOS resolved.', changed: true },
        messages: await this.prepareWithdrawal(tx, resolved),
      };
    });
    this.announce(outcome.alert);
    this.dispatch(outcome.alert, 'Sos Cancelled', { messages });
    return outcome;
  }

  /**
   * Escalates every open alert whose next step is due: step n once the community's wait has
   * passed n times since the raise. Each step is claimed on the alert's row, so when several
   * processes sweep one database, exactly one of them sends it. An alert whose server was down
   * past both steps takes only the latest one. Returns the steps this process took.
   */
  async escalateDue(): Promise<{ alertId: number; step: number }[]> {
    await this.writeLeftNotices();
    const now = this.clock.now();
    const taken: { alertId: number; step: number }[] = [];
    for (const candidate of await this.store.alerts.unansweredOpen(ESCALATION_STEPS)) {
      const waitMs = candidate.sos_escalation_seconds * 1000;
      const elapsed = now - Date.parse(candidate.raised_at);
      const due = Math.min(ESCALATION_STEPS, Math.floor(elapsed / waitMs));
      if (!(due > candidate.escalation_step)) continue;
      const claimed = await this.store.transaction(async (tx) => {
        // From the step it stood at, so a rival's claim of the same step makes this one fail.
        const at = this.clock.iso();
        const won = await tx.alerts.claimStep(candidate.id, candidate.escalation_step, due, at);
        if (!won) return null;
        const alert = (await tx.alerts.byId(candidate.id))!;
        return { alert, batch: await this.prepareNotices(tx, alert, 'Sos Escalated') };
      });
      if (!claimed) continue;
      const { alert, batch } = claimed;
      taken.push({ alertId: alert.id, step: due });
      // Ids only: who raised it and where stays out of the log.
      this.log.warn(
        {
          sosAlertId: alert.id,
          communityId: alert.community_id,
          step: due,
          unansweredSeconds: Math.floor(elapsed / 1000),
        },
        `SOS ${alert.id} escalated (step ${due}): no one has responded`,
      );
      this.announce(alert);
      this.dispatch(alert, 'Sos Escalated', { batch });
    }
    return taken;
  }

  /**
   * The change's notices for every SOS guard of the community, as one row inside the change's
   * own transaction: thousands of guards' rows would keep the resident waiting. Each guard's
   * record, which its push message names, is written from it right after the answer.
   */
  private prepareNotices(tx: Store, alert: AlertRow, category: SosCategory): Promise<number> {
    const { title, message } = pushTexts(alert, category, this.clock.now());
    return tx.notifications.insertBatch({
      communityId: alert.community_id,
      feature: 'sos',
      category,
      sosAlertId: alert.id,
      title,
      message,
      createdAt: this.clock.iso(),
    });
  }

  /**
   * Every guard's record of a batch, in one statement, and a message per device naming the
   * device's guard's record. None when another process has written the batch already.
   */
  private writeNotices(batchId: number): Promise<PushMessage[]> {
    return this.store.transaction(async (tx) => {
      const written = await tx.notifications.writeBatch(batchId);
      if (!written) return [];
      const { batch, notices } = written;
      return noticeMessages(
        await tx.devices.ofGuardsWithFeature(batch.communityId, 'sos'),
        notices,
        {
          category: batch.category,
          sos_alert_id: String(batch.sosAlertId),
          title: batch.title,
          message: batch.message,
        },
      );
    });
  }

  /**
   * Batches that waited longer than any process takes to write its own: that process stopped
   * after the answer. Their records are written; their pushes are not, being long late.
   */
  private async writeLeftNotices(): Promise<void> {
    try {
      const before = new Date(this.clock.now() - LEFT_BATCH_MS).toISOString();
      for (const batchId of await this.store.notifications.leftBatches(before)) {
        await this.writeNotices(batchId);
        this.log.warn({ noticeBatchId: batchId }, `SOS notices of batch ${batchId} written late`);
      }
    } catch (error: unknown) {
      this.log.error({ reason: String(error) }, 'SOS notices left behind not written');
    }
  }

  /** A bare cancellation for every SOS guard device: nothing to show, only an alarm to withdraw. */
  private async prepareWithdrawal(tx: Store, alert: AlertRow): Promise<PushMessage[]> {
    const devices = await tx.devices.ofGuardsWithFeature(alert.community_id, 'sos');
    return devices.map((device) => ({
      token: device.token,
      platform: device.platform,
      data: { category: 'Sos Cancelled', sos_alert_id: String(alert.id) },
    }));
  }

  /** Tells every server process; a failure to tell never fails the change itself. */
  private announce(alert: AlertRow): void {
    if (!this.changes) return;
    this.track(
      this.changes
        .announce({
          alertId: alert.id,
          communityId: alert.community_id,
          status: alert.status,
          // Only escalations say it: every other change keeps its plain shape.
          ...(alert.escalation_step > 0 ? { escalationStep: alert.escalation_step } : {}),
        })
        .catch((error: unknown) => {
          this.log.error({ reason: String(error) }, 'alert change announcement failed');
        }),
    );
  }

  /**
   * Sends in the background; a failed push never fails the action that caused it. One alert's
   * sends go out in the order of its changes, so that a withdrawal never overtakes its alarm.
   */
  private dispatch(
    alert: AlertRow,
    category: SosCategory,
    delivery: { batch: number } | { messages: PushMessage[] },
  ): void {
    const previous = this.lastOfAlert.get(alert.id) ?? Promise.resolve();
    const work = previous.then(() => this.deliver(alert, category, delivery));
    this.lastOfAlert.set(alert.id, work);
    this.track(
      work.finally(() => {
        if (this.lastOfAlert.get(alert.id) === work) this.lastOfAlert.delete(alert.id);
      }),
    );
  }

  private async deliver(
    alert: AlertRow,
    category: SosCategory,
    delivery: { batch: number } | { messages: PushMessage[] },
  ): Promise<void> {
    let messages: PushMessage[];
    if ('messages' in delivery) messages = delivery.messages;
    else {
      const written = await this.writeNoticesRetrying(alert, category, delivery.batch);
      if (!written) return;
      messages = written;
    }
    await dispatchPush({
      sender: this.push,
      messages,
      dropToken: (token) => this.store.devices.deleteToken(token),
      log: this.log,
      // Ids and counts only: the log never names the resident or the unit.
      fields: { category, sosAlertId: alert.id },
      summary: (sent, devices) =>
        `SOS ${alert.id} ${PUSH_VERBS[category]} to ${sent} of ${devices} devices`,
      what: 'SOS push',
    });
  }

  /**
   * The records the pushes name, tried again a few times: the change is answered already, and a
   * guard's phone in a pocket hears of it only by push. Undefined once every try failed; the
   * batch then stays for a later sweep to write (without pushes).
   */
  private async writeNoticesRetrying(
    alert: AlertRow,
    category: SosCategory,
    batch: number,
  ): Promise<PushMessage[] | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.writeNotices(batch);
      } catch (error: unknown) {
        const wait = NOTICE_RETRY_MS[attempt];
        const fields = { category, sosAlertId: alert.id, reason: String(error) };
        if (wait === undefined) {
          this.log.error(fields, `SOS ${alert.id} notices not written: nothing pushed`);
          return undefined;
        }
        this.log.warn(fields, `SOS ${alert.id} notices not written yet: trying again`);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private track(work: Promise<void>): void {
    const tracked = work.finally(() => this.deliveries.delete(tracked));
    this.deliveries.add(tracked);
  }

  /** Completes when every push and announcement started so far has finished. */
  async idle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }
}
