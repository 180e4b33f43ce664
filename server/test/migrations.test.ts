import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS } from '../src/db/migrations.js';
import { openDatabase } from '../src/db/open.js';

// Rows in the tables of the first schema, which every later version keeps.
const ROWS = `
  INSERT INTO communities VALUES (1, 'Velmora Residences', 'Asia/Kuala_Lumpur', 20, 3, 4);
  INSERT INTO units VALUES (1, 1, 'A-12-03');
  INSERT INTO users VALUES
    (1, 1, 'guard', 'guard@velmora.test', 'Ahmad', NULL, NULL, 'h1', 1, '2025-01-01T00:00:00Z'),
    (2, 1, 'resident', 'resident@velmora.test', 'Aisyah', '+60 1', 1, 'h2', 1, '2025-01-01T00:00:00Z');
  INSERT INTO guard_features VALUES (1, 'sos');
  INSERT INTO auth_tokens (id, user_id, token_hash, created_at) VALUES (1, 1, 'abc', '2025-01-02T00:00:00Z');
  INSERT INTO devices VALUES (1, 1, 'tok-1', 'android', '2025-01-02T00:00:00Z', '2025-01-02T00:00:00Z');
  INSERT INTO sos_alerts (id, community_id, resident_id, unit, resident_name, status, raised_at)
    VALUES (7, 1, 2, 'A-12-03', 'Aisyah', 'open', '2025-01-03T00:00:00Z');
  INSERT INTO notifications (id, user_id, category, sos_alert_id, title, message, created_at)
    VALUES (3, 1, 'Sos Raised', 7, 'SOS', 'Help', '2025-01-03T00:00:00Z');
`;

const TABLES = ['communities', 'units', 'users', 'guard_features', 'auth_tokens', 'devices'];

function snapshot(db: Database.Database) {
  return Object.fromEntries(
    [...TABLES, 'sos_alerts', 'notifications'].map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}

describe('schema migrations', () => {
  it('upgrades a database of every earlier version, with its rows, without loss', () => {
    for (let version = 1; version < MIGRATIONS.length; version++) {
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      migrate(db, version);
      db.exec(ROWS);
      const before = snapshot(db);
      migrate(db);
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
      const after = snapshot(db);
      for (const [table, rows] of Object.entries(before)) {
        // Columns added later are there with their defaults; every old value is unchanged.
        const upgraded = after[table] as Record<string, unknown>[];
        assert.equal(upgraded.length, rows.length, `${table} from version ${version}`);
        rows.forEach((row, i) => {
          for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
            assert.equal(upgraded[i]![column], value, `${table}.${column} from version ${version}`);
          }
        });
      }
      // The alert id sequence survives too: ids are never handed out twice.
      const next = db
        .prepare(
          "INSERT INTO sos_alerts (community_id, resident_id, unit, resident_name, status, raised_at) VALUES (1, 2, 'A', 'B', 'cancelled', 'x')",
        )
        .run();
      assert.equal(Number(next.lastInsertRowid), 8);
      db.close();
    }
  });

  it('refuses a database from a newer server with a clear message and leaves it alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-schema-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const newer = new Database(file);
      newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      newer.close();
      assert.throws(
        () => openDatabase(file),
        new RegExp(
          `schema \\(version ${MIGRATIONS.length + 1}\\) is newer than this server \\(version ${MIGRATIONS.length}\\)`,
        ),
      );
      const again = new Database(file);
      assert.equal(again.pragma('user_version', { simple: true }), MIGRATIONS.length + 1);
      assert.deepEqual(
        again.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(),
        [],
      );
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
