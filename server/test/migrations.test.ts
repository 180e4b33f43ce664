import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { connect, openDatabase, type Database } from '../src/db/database.js';
import { migrate, MIGRATIONS } from '../src/db/migrations.js';
import { LookupQueries } from '../src/lookup/queries.js';
import { ENGINE, freshTarget, type FreshDatabase } from './helpers.js';

// Rows in the tables of the first schema, which every later version keeps.
const ROWS = [
  // Columns named: later versions add some to these tables.
  `INSERT INTO communities (id, name, time_zone, max_party_size, max_photos_per_report, sos_poll_seconds)
    VALUES (1, 'Velmora Residences', 'Asia/Kuala_Lumpur', 20, 3, 4)`,
  `INSERT INTO units (id, community_id, number) VALUES (1, 1, 'A-12-03')`,
  `INSERT INTO users VALUES
    (1, 1, 'guard', 'guard@velmora.test', 'Ahmad', NULL, NULL, 'h1', 1, '2025-01-01T00:00:00Z'),
    (2, 1, 'resident', 'resident@velmora.test', 'Aisyah', '+44 7700 900100', 1, 'h2', 1, '2025-01-01T00:00:00Z')`,
  `INSERT INTO guard_features VALUES (1, 'sos')`,
  `INSERT INTO auth_tokens (id, user_id, token_hash, created_at) VALUES (1, 1, 'abc', '2025-01-02T00:00:00Z')`,
  `INSERT INTO devices VALUES (1, 1, 'tok-1', 'android', '2025-01-02T00:00:00Z', '2025-01-02T00:00:00Z')`,
  // Without an id: the alert id sequence has to move on, whatever the engine.
  `INSERT INTO sos_alerts (community_id, resident_id, unit, resident_name, status, raised_at)
    VALUES (1, 2, 'A-12-03', 'Aisyah', 'open', '2025-01-03T00:00:00Z')`,
  `INSERT INTO notifications (user_id, category, sos_alert_id, title, message, created_at)
    VALUES (1, 'Sos Raised', (SELECT max(id) FROM sos_alerts), 'SOS', 'Help', '2025-01-03T00:00:00Z')`,
];

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const ORDER: Record<string, string> = {
  communities: 'id',
  units: 'id',
  users: 'id',
  guard_features: 'user_id, feature',
  auth_tokens: 'id',
  devices: 'id',
  sos_alerts: 'id',
  notifications: 'id',
};

async function snapshot(database: Database) {
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const [table, order] of Object.entries(ORDER)) {
    const { rows } = await sql
      .raw<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY ${order}`)
      .execute(database.kysely);
    tables[table] = rows;
  }
  return tables;
}

const insertAlert = async (database: Database) =>
  (
    await database.kysely
      .insertInto('sos_alerts')
      .values({
        community_id: 1,
        resident_id: 2,
        unit: 'A',
        resident_name: 'B',
        status: 'cancelled',
        raised_at: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

const executed = async (database: Database) =>
  (
    await database.kysely
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
  ).length;

const dirs: string[] = [];
const fresh = async (): Promise<FreshDatabase> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-schema-'));
  dirs.push(dir);
  return freshTarget(dir);
};
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe(`schema migrations (${ENGINE})`, () => {
  it('upgrades a database of every earlier version, with its rows, without loss', async () => {
    for (let version = 1; version < MIGRATIONS.length; version++) {
      const { target, drop } = await fresh();
      const database = connect(target);
      try {
        await migrate(database.kysely, database.engine, version);
        for (const row of ROWS) await sql.raw(row).execute(database.kysely);
        const before = await snapshot(database);
        const lastAlert = before.sos_alerts![0]!.id as number;
        await migrate(database.kysely, database.engine);
        assert.equal(await executed(database), MIGRATIONS.length);
        const upgraded = await snapshot(database);
        for (const [table, rows] of Object.entries(before)) {
          // Columns added later are there with their defaults; every old value is unchanged.
          assert.equal(upgraded[table]!.length, rows.length, `${table} from version ${version}`);
          rows.forEach((row, i) => {
            for (const [column, value] of Object.entries(row)) {
              assert.equal(
                upgraded[table]![i]![column],
                value,
                `${table}.${column} from ${version}`,
              );
            }
          });
        }
        // The alert id sequence survives too: ids are never handed out twice.
        assert.equal(await insertAlert(database), lastAlert + 1);
        // The unit lookup's index holds the earlier units too, as it compares them.
        const found = await new LookupQueries(database.kysely, database.engine).search(1, 'a1203');
        assert.deepEqual(
          found.map((hit) => hit.number),
          ['A-12-03'],
          `lookup from ${version}`,
        );
      } finally {
        await database.close();
        await drop();
      }
    }
  });

  it('brings the plates of earlier rows to the one form they are shown in', async () => {
    const { target, drop } = await fresh();
    const database = connect(target);
    try {
      const plates = MIGRATIONS.findIndex((step) => step.name.startsWith('0008_'));
      await migrate(database.kysely, database.engine, plates);
      const q = database.kysely;
      for (const row of ROWS.slice(0, 2)) await sql.raw(row).execute(q);
      const at = '2025-01-02T00:00:00Z';
      await q
        .insertInto('visitor_passes')
        .values([
          {
            id: 1,
            community_id: 1,
            unit_id: 1,
            visitor_name: 'A',
            visitor_type: 'visitor',
            vehicle_plate: ' wxy   1234 ',
            code: '123456',
            window_start: at,
            window_end: at,
            status: 'open',
            created_at: at,
          },
          {
            id: 2,
            community_id: 1,
            unit_id: 1,
            visitor_name: 'B',
            visitor_type: 'visitor',
            vehicle_plate: null,
            code: '123457',
            window_start: at,
            window_end: at,
            status: 'open',
            created_at: at,
          },
        ])
        .execute();
      await q
        .insertInto('gate_entries')
        .values({
          community_id: 1,
          unit_id: 1,
          visitor_name: 'C',
          visitor_type: 'visitor',
          vehicle_plate: 'jhk\t6612',
          status: 'checked_in',
          checked_in_at: at,
        })
        .execute();
      await q
        .insertInto('unit_vehicles')
        .values({ unit_id: 1, plate: 'Vce 8821', status: 'active' })
        .execute();
      await migrate(q, database.engine);
      const read = async (table: 'visitor_passes' | 'gate_entries') =>
        (await q.selectFrom(table).select('vehicle_plate').orderBy('id').execute()).map(
          (r) => r.vehicle_plate,
        );
      assert.deepEqual(await read('visitor_passes'), ['WXY 1234', null]);
      assert.deepEqual(await read('gate_entries'), ['JHK 6612']);
      const vehicles = await q.selectFrom('unit_vehicles').select('plate').execute();
      assert.deepEqual(
        vehicles.map((v) => v.plate),
        ['VCE 8821'],
      );
    } finally {
      await database.close();
      await drop();
    }
  });

  it('lets several processes start on a new database at once', async () => {
    const { target, drop } = await fresh();
    // The admin command brings the schema up to date before it looks at its arguments.
    const start = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', 'help'], {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          NODE_OPTIONS: '',
          OSTREL_DB: target.dbPath,
          OSTREL_DATABASE_URL: target.databaseUrl ?? '',
        },
      });
    try {
      await Promise.all([start(), start(), start()]);
      const database = await openDatabase(target);
      assert.equal(await executed(database), MIGRATIONS.length);
      await database.close();
    } finally {
      await drop();
    }
  });

  it('refuses a database from a newer server with a clear message and leaves it alone', async () => {
    const { target, drop } = await fresh();
    const database = await openDatabase(target);
    try {
      await database.kysely
        .insertInto('kysely_migration' as never)
        .values({ name: '9999_from_a_newer_server', timestamp: new Date().toISOString() } as never)
        .execute();
      const where = ENGINE === 'postgres' ? 'OSTREL_DATABASE_URL' : 'OSTREL_DB';
      await assert.rejects(
        openDatabase(target),
        new RegExp(
          `schema \\(version ${MIGRATIONS.length + 1}\\) is newer than this server \\(version ${MIGRATIONS.length}\\).*${where}`,
        ),
      );
      assert.equal(await executed(database), MIGRATIONS.length + 1);
    } finally {
      await database.close();
      await drop();
    }
  });
});

describe('SQLite files of the time before the migrator', { skip: ENGINE !== 'sqlite' }, () => {
  // Such a file counted its schema version in user_version and had no migration tables.
  async function legacyFile(version: number) {
    const { target } = await fresh();
    const database = connect(target);
    await migrate(database.kysely, 'sqlite', version);
    await sql`DROP TABLE kysely_migration`.execute(database.kysely);
    await sql`DROP TABLE kysely_migration_lock`.execute(database.kysely);
    await sql.raw(`PRAGMA user_version = ${version}`).execute(database.kysely);
    return { target, database };
  }

  it('takes one over with its rows and runs only the steps it lacks', async () => {
    const { target, database: legacy } = await legacyFile(1);
    for (const row of ROWS) await sql.raw(row).execute(legacy.kysely);
    await legacy.close();

    const database = await openDatabase(target);
    try {
      assert.equal(await executed(database), MIGRATIONS.length);
      const tokens = await database.kysely.selectFrom('auth_tokens').selectAll().execute();
      assert.deepEqual(
        tokens.map((t) => [t.token_hash, t.ended_at]),
        [['abc', null]],
      );
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(
        database.kysely,
      );
      assert.equal(rows[0]!.user_version, MIGRATIONS.length);
    } finally {
      await database.close();
    }
  });

  it('refuses one from a newer server and leaves it alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-schema-'));
    dirs.push(dir);
    const target = { databaseUrl: null, dbPath: path.join(dir, 'db.sqlite') };
    const newer = connect(target);
    await sql.raw(`PRAGMA user_version = ${MIGRATIONS.length + 1}`).execute(newer.kysely);
    await newer.close();
    await assert.rejects(
      openDatabase(target),
      new RegExp(
        `schema \\(version ${MIGRATIONS.length + 1}\\) is newer than this server \\(version ${MIGRATIONS.length}\\)`,
      ),
    );
    const again = connect(target);
    try {
      const { rows } = await sql<{
        name: string;
      }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(again.kysely);
      assert.deepEqual(rows, []);
    } finally {
      await again.close();
    }
  });
});
