import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.js';
import { readSettings, REPO_ROOT } from '../src/settings.js';
import { raiseSos, startServer } from './helpers.js';

describe('settings', () => {
  it('reads OSTREL_CLOCK as an instant with its offset, and refuses anything else', () => {
    assert.equal(readSettings({}).clockStart, null);
    assert.equal(
      readSettings({ OSTREL_CLOCK: '2026-12-20T08:00:00+08:00' }).clockStart,
      Date.parse('2026-12-20T00:00:00Z'),
    );
    for (const bad of ['2026-12-20T08:00:00', 'tomorrow', '2026-13-45T99:00:00Z', '1766188800']) {
      assert.throws(() => readSettings({ OSTREL_CLOCK: bad }), /OSTREL_CLOCK must be a date/, bad);
    }
  });

  it('reads the log level from OSTREL_LOG_LEVEL, or the older LOG_LEVEL, and refuses others', () => {
    assert.equal(readSettings({}).logLevel, 'info');
    assert.equal(readSettings({ OSTREL_LOG_LEVEL: 'DEBUG' }).logLevel, 'debug');
    assert.equal(readSettings({ LOG_LEVEL: 'warn' }).logLevel, 'warn');
    assert.equal(readSettings({ OSTREL_LOG_LEVEL: 'error', LOG_LEVEL: 'warn' }).logLevel, 'error');
    assert.throws(
      () => readSettings({ OSTREL_LOG_LEVEL: 'verbose' }),
      /OSTREL_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    );
  });

  it('resolves relative paths from the repository root, wherever it runs', () => {
    const settings = readSettings({ OSTREL_DB: 'data/e2e.sqlite', OSTREL_WEB_DIR: 'console/dist' });
    assert.equal(settings.dbPath, path.join(REPO_ROOT, 'data', 'e2e.sqlite'));
    assert.equal(settings.webDir, path.join(REPO_ROOT, 'console', 'dist'));
    assert.equal(readSettings({ OSTREL_DB: '/tmp/x.sqlite' }).dbPath, '/tmp/x.sqlite');
    assert.equal(readSettings({}).uploadsDir, path.join(REPO_ROOT, 'data', 'uploads'));
    assert.equal(
      readSettings({ OSTREL_UPLOADS: 'shared/up' }).uploadsDir,
      path.join(REPO_ROOT, 'shared', 'up'),
    );
  });

  it('takes a PostgreSQL address from OSTREL_DATABASE_URL, and the SQLite file without one', () => {
    assert.equal(readSettings({}).databaseUrl, null);
    assert.equal(readSettings({ OSTREL_DATABASE_URL: '  ' }).databaseUrl, null);
    for (const url of [
      'postgres://ostrel:pw@db:5432/ostrel',
      'postgresql://db/ostrel?sslmode=require',
    ]) {
      assert.equal(readSettings({ OSTREL_DATABASE_URL: url }).databaseUrl, url);
    }
    for (const bad of [
      'mysql://ostrel:s3cret@db/ostrel',
      'data/ostrel.sqlite',
      'postgres//s3cret@db',
    ]) {
      assert.throws(
        () => readSettings({ OSTREL_DATABASE_URL: bad }),
        (error: Error) => {
          assert.match(error.message, /OSTREL_DATABASE_URL must be a PostgreSQL address/);
          // The value may carry a password: it is never repeated.
          assert.doesNotMatch(error.message, /s3cret/);
          return true;
        },
        bad,
      );
    }
  });

  it('reads the request limits', () => {
    const settings = readSettings({
      OSTREL_BODY_TIMEOUT_SECONDS: '12',
      OSTREL_MAX_CONNECTIONS: '64',
    });
    assert.equal(settings.limits.bodyTimeoutMs, 12_000);
    assert.equal(settings.limits.maxConnections, 64);
    assert.throws(() => readSettings({ OSTREL_BODY_TIMEOUT_SECONDS: '0' }), /from 1 to 600/);
  });

  it('reads the live stream’s heartbeat interval in seconds', () => {
    assert.equal(readSettings({}).live.heartbeatMs, 25_000);
    assert.equal(readSettings({ OSTREL_HEARTBEAT_SECONDS: '10' }).live.heartbeatMs, 10_000);
    for (const outside of ['0', '51'])
      assert.throws(() => readSettings({ OSTREL_HEARTBEAT_SECONDS: outside }), /from 1 to 50/);
  });

  it('reads the live streams’ own budget', () => {
    assert.equal(readSettings({}).live.maxStreams, 10_000);
    assert.equal(readSettings({ OSTREL_MAX_LIVE_STREAMS: '250' }).live.maxStreams, 250);
    assert.throws(() => readSettings({ OSTREL_MAX_LIVE_STREAMS: '0' }), /OSTREL_MAX_LIVE_STREAMS/);
  });
});

describe('the server clock', () => {
  it('starts where OSTREL_CLOCK says and runs on', async () => {
    let real = 1_000_000;
    const clock = clockStartingAt(Date.parse('2026-12-20T00:00:00Z'), () => real);
    assert.equal(clock.iso(), '2026-12-20T00:00:00.000Z');
    real += 90_000;
    assert.equal(clock.iso(), '2026-12-20T00:01:30.000Z');
  });

  it('dates what the server records by that clock', async () => {
    const start = Date.parse('2026-12-20T08:00:00+08:00');
    const s = await startServer({ settings: { clockStart: start }, clock: 'settings' });
    try {
      const alert = await raiseSos(s.app);
      const raised = Date.parse(String(alert.raisedAt));
      assert.ok(raised >= start && raised < start + 60_000, String(alert.raisedAt));
    } finally {
      await s.close();
    }
  });
});
