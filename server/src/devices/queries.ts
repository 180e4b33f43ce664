/*
 * Keeps the push devices and the notification records, running on whatever executor it is given,
 * so the same queries work on a plain connection or inside a transaction. Registering a device is
 * an upsert and then a trim, in that order, because the trim ranks devices by the update time the
 * upsert has just written. A notification is inserted, looked up together with its owner, and then
 * marked read.
 */
import type { Executor } from '../db/schema.js';

export interface DeviceRow {
  id: number;
  user_id: number;
  token: string;
  platform: string;
}

/** Push device tokens of guards; one row per token. */
export class DeviceQueries {
  constructor(private readonly q: Executor) {}

  byToken(token: string): Promise<DeviceRow | undefined> {
    return this.q
      .selectFrom('devices')
      .select(['id', 'user_id', 'token', 'platform'])
      .where('token', '=', token)
      .executeTakeFirst();
  }

  /** A token belongs to one guard: registering it again moves it to the registering guard. */
  async upsert(userId: number, token: string, platform: string, now: string): Promise<void> {
    // The conflict branch leaves created_at alone, so it still tells when the token was first
    // stored, while updated_at moves the device to the front for trimOfUser.
    await this.q
      .insertInto('devices')
      .values({ user_id: userId, token, platform, created_at: now, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** Keeps the `keep` most recently registered devices of the guard; answers how many went. */
  async trimOfUser(userId: number, keep: number): Promise<number> {
    // With keep at 10 and 11 devices stored, the subquery names the ten newest and the remaining
    // row goes. Equal update times are settled by the higher id.
    const result = await this.q
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('devices')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Answers 0 when the token is absent or registered to another guard.
   */
  async delete(userId: number, token: string): Promise<number> {
    const result = await this.q
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('token', '=', token)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Removes the token whoever holds it, for when the push service reports it invalid.
   */
  async deleteToken(token: string): Promise<void> {
    await this.q.deleteFrom('devices').where('token', '=', token).execute();
  }

  async deleteOfUser(userId: number): Promise<void> {
    await this.q.deleteFrom('devices').where('user_id', '=', userId).execute();
  }

  ofUser(userId: number): Promise<{ token: string; platform: string }[]> {
    return this.q
      .selectFrom('devices')
      .select(['token', 'platform'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }
}

/** The guards' notification records, which a push message points at. */
export class NotificationQueries {
  constructor(private readonly q: Executor) {}

  async insert(
    userId: number,
    category: string,
    sosAlertId: number | null,
    title: string,
    message: string,
    now: string,
  ): Promise<number> {
    const row = await this.q
      .insertInto('notifications')
      .values({
        user_id: userId,
        category,
        sos_alert_id: sosAlertId,
        title,
        message,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * A missing record and another guard's record both come back undefined, so the caller refuses
   * them alike.
   */
  ofUser(id: number, userId: number): Promise<{ id: number; read_at: string | null } | undefined> {
    return this.q
      .selectFrom('notifications')
      .select(['id', 'read_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Takes no user id, so the owner must be confirmed through ofUser first. A second call matches
   * no row, which keeps the first read time.
   */
  async markRead(id: number, now: string): Promise<void> {
    await this.q
      .updateTable('notifications')
      .set({ read_at: now })
      .where('id', '=', id)
      .where('read_at', 'is', null)
      .execute();
  }
}
