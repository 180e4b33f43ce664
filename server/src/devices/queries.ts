import { sql } from 'kysely';
import type { Feature } from '../auth/queries.js';
import type { Engine, Executor } from '../db/schema.js';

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

  /** The devices of every active guard of the community with the feature, by guard. */
  ofGuardsWithFeature(
    communityId: number,
    feature: Feature,
  ): Promise<{ user_id: number; token: string; platform: string }[]> {
    return this.q
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .innerJoin('guard_features as f', (join) =>
        join.onRef('f.user_id', '=', 'u.id').on('f.feature', '=', feature),
      )
      .select(['d.user_id', 'd.token', 'd.platform'])
      .where('u.community_id', '=', communityId)
      .where('u.kind', '=', 'guard')
      .where('u.active', '=', 1)
      .orderBy('u.id')
      .orderBy('d.id')
      .execute();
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

/** The same notice for every active guard of a community with the feature. */
export interface NoticeBatch {
  communityId: number;
  feature: Feature;
  category: string;
  sosAlertId: number | null;
  title: string;
  message: string;
  createdAt: string;
}

/**
 * The guards' notification records, which a push message points at. On PostgreSQL a notice's
 * account is locked as it is written, in place of a foreign key's check of each row (see step
 * 0013): an account cannot go while its notices are being written.
 */
export class NotificationQueries {
  constructor(
    private readonly q: Executor,
    private readonly engine: Engine,
  ) {}

  /** A notice for one guard; throws when there is no such account. */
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
      .columns(['user_id', 'category', 'sos_alert_id', 'title', 'message', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users as u')
          .select((s) => [
            'u.id',
            s.val(category).as('category'),
            sql<number | null>`CAST(${sosAlertId} AS integer)`.as('sos_alert_id'),
            s.val(title).as('title'),
            s.val(message).as('message'),
            s.val(now).as('created_at'),
          ])
          .where('u.id', '=', userId)
          .$if(this.engine === 'postgres', (qb) => qb.forKeyShare('u')),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The same notice for every active guard of the community with the feature, in one statement
   * (a large community's SOS would otherwise wait on thousands of inserts). The alert it names
   * was changed in the same transaction, which holds its row.
   */
  async insertForGuards(
    communityId: number,
    feature: Feature,
    notice: { category: string; sosAlertId: number | null; title: string; message: string },
    now: string,
  ): Promise<{ id: number; user_id: number }[]> {
    const insert = this.q
      .insertInto('notifications')
      .columns(['user_id', 'category', 'sos_alert_id', 'title', 'message', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users as u')
          .innerJoin('guard_features as f', (join) =>
            join.onRef('f.user_id', '=', 'u.id').on('f.feature', '=', feature),
          )
          .select((s) => [
            'u.id',
            s.val(notice.category).as('category'),
            // Typed, so that PostgreSQL does not take the value for text.
            sql<number | null>`CAST(${notice.sosAlertId} AS integer)`.as('sos_alert_id'),
            s.val(notice.title).as('title'),
            s.val(notice.message).as('message'),
            s.val(now).as('created_at'),
          ])
          .where('u.community_id', '=', communityId)
          .where('u.kind', '=', 'guard')
          .where('u.active', '=', 1)
          .orderBy('u.id')
          .$if(this.engine === 'postgres', (qb) => qb.forKeyShare('u')),
      )
      .returning(['id', 'user_id']);
    if (this.engine !== 'postgres') return insert.execute();
    // Thousands of rows cost the client more to read one by one than the insert took: one text.
    const { pairs } = await this.q
      .with('written', () => insert)
      .selectFrom('written')
      .select(
        sql<string>`coalesce(json_agg(json_build_array(written.user_id, written.id)), '[]')::text`.as(
          'pairs',
        ),
      )
      .executeTakeFirstOrThrow();
    return (JSON.parse(pairs) as [number, number][]).map(([user_id, id]) => ({ id, user_id }));
  }

  /** The notice of every guard of a batch, written later from it: one small row now. */
  async insertBatch(batch: NoticeBatch): Promise<number> {
    const row = await this.q
      .insertInto('notice_batches')
      .values({
        community_id: batch.communityId,
        feature: batch.feature,
        category: batch.category,
        sos_alert_id: batch.sosAlertId,
        title: batch.title,
        message: batch.message,
        created_at: batch.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Writes every guard's notice of the batch and lets the batch go, in the caller's transaction.
   * Undefined when the batch is gone already: another process wrote it.
   */
  async writeBatch(
    batchId: number,
  ): Promise<{ batch: NoticeBatch; notices: { id: number; user_id: number }[] } | undefined> {
    // Taking the batch by deleting it: a rival's delete waits for this one, then finds nothing.
    const row = await this.q
      .deleteFrom('notice_batches')
      .where('id', '=', batchId)
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    const batch: NoticeBatch = {
      communityId: row.community_id,
      feature: row.feature as Feature,
      category: row.category,
      sosAlertId: row.sos_alert_id,
      title: row.title,
      message: row.message,
      createdAt: row.created_at,
    };
    const notices = await this.insertForGuards(
      batch.communityId,
      batch.feature,
      batch,
      batch.createdAt,
    );
    return { batch, notices };
  }

  /** Batches written before `before` and still waiting: their process stopped before it wrote them. */
  async leftBatches(before: string): Promise<number[]> {
    const rows = await this.q
      .selectFrom('notice_batches')
      .select('id')
      .where('created_at', '<', before)
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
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
