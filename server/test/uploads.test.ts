/*
 * Runs DiskUploadStore against a real temporary folder and checks what it returns and which files
 * remain on disk. The first group covers saving, opening and removing, then the ways a save can
 * fail, each of which must leave the folder empty. The second group ages files by rewriting their
 * timestamps and runs the sweep, first with a hand-written lookup of named keys and then through a
 * started server's records. Each test gets a fresh folder from the hooks, so a listing of it shows
 * just what that test left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DiskUploadStore } from '../src/uploads/DiskUploadStore.js';
import { namedUploadKeys } from '../src/store.js';
import { sweepUploads } from '../src/uploads/sweep.js';
import { UploadNotFoundError, UploadTooLargeError } from '../src/uploads/UploadStore.js';
import { startServer } from './helpers.js';

/**
 * Reassigned before each test, so read it inside a test body and not while the suites are being
 * declared.
 */
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-uploads-'));
});
// With force set, a folder that is already gone does not fail the hook.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every file under the folder, partial ones included. */
const files = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

/**
 * Each argument becomes one Buffer in the stream, so a test decides where the content is split.
 */
const chunks = (...parts: string[]) => Readable.from(parts.map((part) => Buffer.from(part)));

describe('uploads on disk', () => {
  // Two saves of the same eleven bytes must get different keys, so a key does not depend on
  // content alone. The split differs too: 'photo ' and 'bytes' count 6 + 5 = 11, the same as the
  // single chunk.
  it('keeps what streams in under a name of its own, for every store on the folder', async () => {
    const one = new DiskUploadStore(root);
    const saved = await one.save(chunks('photo ', 'bytes'), { maxBytes: 100, extension: 'jpg' });
    // A key is a two-digit hex folder, a slash, 32 hex digits and the extension, always with a
    // forward slash.
    assert.match(saved.key, /^[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    assert.equal(saved.bytes, 11);
    const again = await one.save(chunks('photo bytes'), { maxBytes: 100, extension: 'jpg' });
    assert.notEqual(again.key, saved.key);

    // Another server process on the same folder.
    const other = new DiskUploadStore(root);
    // A second store instance has seen none of the saves, so it can find the file only through
    // what is on disk.
    const opened = await other.open(saved.key);
    assert.equal(opened.bytes, 11);
    assert.equal(await text(opened.content), 'photo bytes');

    // Removing twice is deliberate: the second call finds no file and must still resolve.
    await other.remove(saved.key);
    await other.remove(saved.key);
    await assert.rejects(one.open(saved.key), UploadNotFoundError);
  });

  it('refuses content past its limit while it streams, leaving nothing behind', async () => {
    const store = new DiskUploadStore(root);
    let pulled = 0;
    // An endless source: the limit has to stop it, not its end.
    const endless = new Readable({
      read() {
        // Counts reads of 1 KiB each. The tenth chunk brings the total to 10,240 bytes, past the
        // limit of 10,000; the bound of 50 below leaves room for chunks the stream buffers ahead.
        pulled++;
        this.push(Buffer.alloc(1024, 1));
      },
    });
    await assert.rejects(
      store.save(endless, { maxBytes: 10_000, extension: 'mp4' }),
      UploadTooLargeError,
    );
    assert.ok(pulled < 50, `read ${pulled} KiB`);
    assert.deepEqual(files(root), []);
  });

  it('leaves nothing behind when the upload breaks off', async () => {
    const store = new DiskUploadStore(root);
    // Delivers some content and then fails, so the save has begun when the error arrives. The
    // limit of 1,000 is far above the 11 bytes sent, which leaves the broken source as the only
    // reason to reject.
    const broken = new Readable({
      read() {
        this.push(Buffer.from('half a clip'));
        this.destroy(new Error('connection reset'));
      },
    });
    await assert.rejects(store.save(broken, { maxBytes: 1_000, extension: 'mp4' }), /reset/);
    assert.deepEqual(files(root), []);
  });

  it('leaves nothing behind when the upload fails before its file has opened', async (t) => {
    // A busy disk: the file opens only after the source has already failed.
    const open = fs.open;
    // Delays each callback-style open by 30 ms and then passes the same arguments to the real
    // function, kept in a variable because the property itself is now the mock.
    t.mock.method(fs, 'open', (...args: unknown[]) => {
      setTimeout(() => (open as (...a: unknown[]) => void)(...args), 30);
    });
    const store = new DiskUploadStore(root);
    await assert.rejects(
      store.save(chunks('too large'), { maxBytes: 1, extension: 'jpg' }),
      UploadTooLargeError,
    );
    t.mock.restoreAll();
    // The delayed open may come after the rejection, so the folder is listed only once 100 ms have
    // passed, well beyond the 30 ms delay. Listing it at once could miss a file created late.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(files(root), []);
  });

  it('hands out and opens only names it makes itself', async () => {
    const store = new DiskUploadStore(root);
    // This file really exists in the root, so refusing 'secret.txt' has to come from the form of
    // the key and not from a missing file.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not an upload');
    for (const key of [
      '../secret.txt',
      'secret.txt',
      'ab/../../secret.txt',
      `ab/${'c'.repeat(32)}.jpg`, // folder and name disagree
      `/etc/passwd`,
    ]) {
      // The key is passed as the assertion message, so a failure tells which one was accepted.
      await assert.rejects(store.open(key), UploadNotFoundError, key);
    }
    // Empty, dotted, upper-case, slashed and overlong extensions are all refused, with an error
    // that mentions the extension.
    for (const extension of ['', '.jpg', 'JPG', 'j/pg', 'toolongext']) {
      await assert.rejects(store.save(chunks('x'), { maxBytes: 10, extension }), /extension/);
    }
  });
});

describe('the start-up sweep of the upload folder', () => {
  const HOUR = 60 * 60_000;
  // Sets access and modification time back by the given milliseconds, which makes a file old
  // without waiting.
  const age = (file: string, ms: number) => {
    const at = new Date(Date.now() - ms);
    fs.utimesSync(file, at, at);
  };

  it('removes dead half-written files and unnamed old ones, never one still being written', async () => {
    const store = new DiskUploadStore(root);
    // The three files saved with this helper differ in age and in being named: old and named, old
    // and unnamed, new and unnamed. Only the second may go.
    const save = (text: string) => store.save(chunks(text), { maxBytes: 100, extension: 'jpg' });
    const named = await save('named');
    const unnamedOld = await save('orphan');
    const unnamedNew = await save('just stored, record on its way');
    age(path.join(root, named.key), 48 * HOUR);
    age(path.join(root, unnamedOld.key), 48 * HOUR);

    // A crashed upload's file, and one another process is still writing (slowly: its last
    // write came long after it was opened).
    fs.mkdirSync(path.join(root, '.partial'), { recursive: true });
    // One hour old against a limit of 15 minutes for partial files, so this one is due for
    // removal.
    const dead = path.join(root, '.partial', `${'a'.repeat(32)}.mp4`);
    fs.writeFileSync(dead, 'half');
    age(dead, HOUR);
    // The empty read leaves the test in charge: content arrives only through push, and the save
    // stays pending until null is pushed.
    const writing = new Readable({ read() {} });
    const inFlight = store.save(writing, { maxBytes: 100, extension: 'mp4' });
    writing.push(Buffer.from('first bytes'));
    // Gives the save time to create its partial file and write the first bytes before the folder
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Drops the dead file's name from the listing, leaving the one that belongs to the pending
    // save.
    const [live] = fs.readdirSync(path.join(root, '.partial')).filter((n) => !dead.endsWith(n));
    // Not ours to judge: not a name the store makes.
    fs.writeFileSync(path.join(root, 'README.txt'), 'kept');
    age(path.join(root, 'README.txt'), 48 * HOUR);

    const asked: string[] = [];
    const result = await new DiskUploadStore(root).sweep({
      now: Date.now(),
      partialMaxAgeMs: 15 * 60_000,
      orphanMaxAgeMs: 24 * HOUR,
      // Stands in for the records: it notes every key it is asked about and returns the subset
      // that is in use.
      named: async (keys) => {
        asked.push(...keys);
        return new Set(keys.filter((key) => key === named.key));
      },
    });
    assert.deepEqual(result, { partials: 1, orphans: 1 });
    // Only old files are looked up at all.
    assert.deepEqual(asked.sort(), [named.key, unnamedOld.key].sort());
    const left = files(root).map((file) => path.relative(root, file));
    assert.deepEqual(
      left.sort(),
      [named.key, unnamedNew.key, path.join('.partial', live!), 'README.txt'].sort(),
    );

    // Ends the source, so the pending save can finish. Its content must be whole, which shows the
    // sweep did not disturb the write.
    writing.push(null);
    const finished = await inFlight;
    assert.equal(await text((await store.open(finished.key)).content), 'first bytes');
  });

  it('asks the records which keys they name', async () => {
    const s = await startServer();
    try {
      const store = new DiskUploadStore(s.settings.uploadsDir);
      const kept = await store.save(chunks('p'), { maxBytes: 10, extension: 'jpg' });
      const gone = await store.save(chunks('q'), { maxBytes: 10, extension: 'jpg' });
      // The file record below refers to an incident, so an existing one is borrowed; the query
      // throws here if there is none.
      const incident = await s.store.q
        .selectFrom('incidents')
        .select('id')
        .executeTakeFirstOrThrow();
      await s.store.q
        .insertInto('patrol_files')
        .values({
          community_id: 1,
          key: kept.key,
          kind: 'photo',
          content_type: 'image/jpeg',
          bytes: 1,
          incident_id: incident.id,
          created_at: new Date().toISOString(),
        })
        .execute();
      // Both files get the same age, so the record in patrol_files is the only thing that
      // separates them.
      for (const key of [kept.key, gone.key]) age(path.join(s.settings.uploadsDir, key), 48 * HOUR);
      assert.deepEqual(
        await sweepUploads(store, Date.now(), (keys) => namedUploadKeys(s.store, keys)),
        { partials: 0, orphans: 1 },
      );
      await store.open(kept.key);
      await assert.rejects(store.open(gone.key), UploadNotFoundError);
    } finally {
      // Runs even when an assertion fails, so the server does not outlive the test.
      await s.close();
    }
  });
});
