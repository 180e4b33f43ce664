/*
 * Tests the multipart upload receiver through a route of its own that stores files on disk and
 * returns what was received. Simple forms and refusals are injected, while oversized, broken,
 * parallel and stalled bodies go over a real socket, where timing matters. One server, store and
 * upload folder serve the whole main suite, so each test must leave the folder empty, or a later
 * check that nothing was kept fails. A separate suite checks that the memory of read Buffers is
 * given back soon.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  contentTypeOf,
  receive,
  acceptUploads,
  type ReceiveRules,
} from '../src/uploads/receive.js';
import { DiskUploadStore } from '../src/uploads/DiskUploadStore.js';
import { uploadBytesRead } from '../src/uploads/readBuffers.js';
import { startServer, type TestServer } from './helpers.js';
import {
  BOUNDARY,
  fileBytes,
  filesUnder,
  multipartBody,
  multipartHeaders,
  type FormPart,
} from './uploadFixtures.js';

/**
 * The limits are small so that tests can pass them cheaply: 65,536 bytes for a photo and 262,144
 * for a clip. Only photos have their own text for too many files; clips show the general one.
 */
const RULES: ReceiveRules = {
  files: {
    'photos[]': { kind: 'photo', maxBytes: 64 * 1024, maxCount: 2, tooMany: 'Two photos at most.' },
    'videos[]': { kind: 'clip', maxBytes: 256 * 1024, maxCount: 1 },
  },
  fields: ['note'],
};

let s: TestServer;
let port: number;
let store: DiskUploadStore;

describe('uploads', () => {
  before(async () => {
    s = await startServer();
    store = new DiskUploadStore(s.settings.uploadsDir);
    // A scope of its own keeps the multipart set-up to this route, and it has to be in place
    // before the route is added.
    await s.app.register(async (scope) => {
      await acceptUploads(scope);
      // A body that stalls is given up after 1.5 seconds, which the 408 test waits out. The slow
      // uploads pause only milliseconds between slices and stay well clear of it.
      scope.post('/test-upload', { config: { bodyTimeoutMs: 1_500 } }, async (request) => {
        const received = await receive(request, store, RULES);
        return { fields: received.fields, files: received.files };
      });
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  // A function because `s` is set in `before`; reading it while the suites are being declared
  // would fail.
  const uploadsDir = () => s.settings.uploadsDir;

  const post = (parts: FormPart[]) =>
    s.app.inject({
      method: 'POST',
      url: '/test-upload',
      headers: multipartHeaders(),
      payload: multipartBody(parts),
    });

  // The name and declared type stay JPEG whatever the bytes are, so a test can tell whether the
  // receiver goes by the content or by what the sender claims.
  const photo = (type: 'jpeg' | 'png' | 'text' = 'jpeg', size = 2048): FormPart => ({
    name: 'photos[]',
    file: { bytes: fileBytes(type, size), filename: 'p.jpg', type: 'image/jpeg' },
  });
  const clip = (type: 'mp4' | 'mov' | 'jpeg' = 'mp4', size = 4096): FormPart => ({
    name: 'videos[]',
    file: { bytes: fileBytes(type, size), filename: 'c.mp4', type: 'video/mp4' },
  });

  describe('upload receiver', () => {
    it('streams each file to the store under its own name and collects the text fields', async () => {
      const response = await post([
        { name: 'note', value: 'Gate 3 light out' },
        photo('jpeg', 3000),
        photo('png', 5000),
        clip('mov', 100_000),
      ]);
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json() as {
        fields: Record<string, string>;
        files: { field: string; key: string; bytes: number; contentType: string }[];
      };
      assert.deepEqual(body.fields, { note: 'Gate 3 light out' });
      // The second photo was declared as JPEG and the clip as MP4, yet they come back as PNG and
      // QuickTime: the type is taken from the bytes.
      assert.deepEqual(
        body.files.map((f) => [f.field, f.bytes, f.contentType]),
        [
          ['photos[]', 3000, 'image/jpeg'],
          ['photos[]', 5000, 'image/png'],
          ['videos[]', 100_000, 'video/quicktime'],
        ],
      );
      // Both photos were sent under the same file name, so equal keys would mean one had
      // overwritten the other.
      assert.equal(new Set(body.files.map((f) => f.key)).size, 3);
      for (const file of body.files) {
        // The type can be told from the key alone, so it must match the one found while receiving.
        assert.equal(contentTypeOf(file.key), file.contentType);
        const { content, bytes } = await store.open(file.key);
        // Only the size is wanted here. The stream is destroyed because left unread it could keep
        // the file open.
        content.destroy();
        assert.equal(bytes, file.bytes);
      }
      // The sent file name is never used.
      assert.ok(body.files.every((f) => !f.key.includes('p.jpg')));
      // Later tests expect an empty folder.
      for (const file of body.files) await store.remove(file.key);
    });

    // Several cases put a valid file before the bad one, so a file may already be stored when the
    // refusal comes and has to be removed again. Errors are keyed without the brackets, so
    // `photos[]` becomes `photos`. The size text is rounded to one decimal: 64 KB reads as 0.1 MB.
    const refusals: {
      name: string;
      parts: FormPart[];
      status: number;
      field?: string;
      message: RegExp;
    }[] = [
      {
        name: 'a third photo',
        parts: [photo(), photo(), photo()],
        status: 422,
        field: 'photos',
        message: /^Two photos at most\.$/,
      },
      {
        name: 'a second clip',
        parts: [clip(), clip()],
        status: 422,
        field: 'videos',
        message: /at most 1/,
      },
      {
        name: 'text sent as a photo',
        parts: [photo(), photo('text')],
        status: 422,
        field: 'photos',
        message: /JPEG, PNG, WebP or HEIC/,
      },
      {
        name: 'a photo sent as a clip',
        parts: [clip('jpeg')],
        status: 422,
        field: 'videos',
        message: /MP4 or QuickTime/,
      },
      {
        name: 'an empty photo',
        parts: [{ name: 'photos[]', file: { bytes: Buffer.alloc(0) } }],
        status: 422,
        field: 'photos',
        message: /JPEG/,
      },
      {
        name: 'a file of another field',
        parts: [photo(), { name: 'avatar', file: { bytes: fileBytes('jpeg') } }],
        status: 422,
        field: 'avatar',
        message: /no file as "avatar"/,
      },
      {
        name: 'a text field it does not take',
        parts: [photo(), { name: 'unit_id', value: '4' }],
        status: 422,
        field: 'unit_id',
        message: /no field "unit_id"/,
      },
      {
        name: 'a photo over its size',
        parts: [clip(), photo('jpeg', 64 * 1024 + 1)],
        status: 413,
        field: 'photos',
        message: /^Each photo must be 0\.1 MB or smaller\.$/,
      },
    ];
    for (const refusal of refusals) {
      it(`refuses ${refusal.name} and keeps nothing of the request`, async () => {
        const response = await post([{ name: 'note', value: 'n' }, ...refusal.parts]);
        assert.equal(response.statusCode, refusal.status, response.body);
        const body = response.json() as { message: string; errors?: Record<string, string[]> };
        assert.match(body.message, refusal.message);
        // The field's error repeats the main message word for word, as the only entry in its list.
        if (refusal.field) assert.deepEqual(body.errors?.[refusal.field], [body.message]);
        assert.deepEqual(filesUnder(uploadsDir()), []);
      });
    }

    it('refuses a boundary too long to read with 400 and the error body', async () => {
      for (const length of [253, 300, 1000]) {
        const boundary = 'b'.repeat(length);
        // The boundary is replaced in the body as well as the header, so the two still agree.
        // Reading the bytes as latin1 gives one character per byte, which allows a plain text
        // replacement.
        const response = await s.app.inject({
          method: 'POST',
          url: '/test-upload',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: multipartBody([photo()]).toString('latin1').replaceAll(BOUNDARY, boundary),
        });
        assert.equal(response.statusCode, 400, `${length}: ${response.body}`);
        assert.deepEqual(response.json(), {
          message: 'The upload could not be read. Please try again.',
          code: 'bad_request',
        });
      }
      assert.deepEqual(filesUnder(uploadsDir()), []);
    });

    it('refuses a body that is not a multipart form', async () => {
      // An object payload is sent as JSON, which this route does not take.
      const response = await s.app.inject({
        method: 'POST',
        url: '/test-upload',
        payload: { note: 'x' },
      });
      assert.equal(response.statusCode, 415);
      assert.equal(response.json().message, 'Send the form as multipart/form-data.');
    });
  });

  /** Streams the body in slices; resolves with the answer and how much had been sent by then. */
  function slowUpload(body: Buffer, slice = 16 * 1024, pauseMs = 2) {
    return new Promise<{ status: number; json: { message: string }; sentWhenAnswered: number }>(
      (resolve, reject) => {
        // Counts bytes handed to the socket, not bytes the server has read, so it can run ahead of
        // the server but never behind it.
        let sent = 0;
        let sentWhenAnswered = -1;
        const request = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/test-upload',
          headers: { ...multipartHeaders(), 'content-length': String(body.length) },
        });
        request.on('response', (response) => {
          // Taken when the response headers arrive, before the body is read, since the pump may go
          // on sending in the meantime.
          sentWhenAnswered = sent;
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({
              status: response.statusCode!,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: string },
              sentWhenAnswered,
            }),
          );
        });
        // Once the answer has resolved the promise, a late error such as a reset connection
        // changes nothing.
        request.on('error', reject);
        const pump = () => {
          if (sent >= body.length) return request.end();
          const next = body.subarray(sent, sent + slice);
          sent += next.length;
          // The next slice waits for this write and then for a timer, even with a pause of 0,
          // which gives the event loop room to notice an early answer.
          request.write(next, () => setTimeout(pump, pauseMs));
        };
        pump();
      },
    );
  }

  describe('upload receiver over a socket', () => {
    it('answers a clip over its size with 413 while it is still arriving, and the client reads it', async () => {
      // The clip is 2 MB against a limit of 256 KB, so the answer is due after roughly an eighth
      // of the body.
      const body = multipartBody([{ name: 'note', value: 'big' }, clip('mp4', 2 * 1024 * 1024)]);
      const answer = await slowUpload(body);
      assert.equal(answer.status, 413);
      // 256 KB is a quarter of a megabyte and shows as 0.3 at one decimal.
      assert.equal(answer.json.message, 'Each clip must be 0.3 MB or smaller.');
      // Half the body is a generous bound: a receiver that read everything before answering would
      // exceed it, while buffering on the way does not fail the test.
      assert.ok(
        answer.sentWhenAnswered < body.length / 2,
        `answered after ${answer.sentWhenAnswered} of ${body.length} bytes`,
      );
      assert.deepEqual(filesUnder(uploadsDir()), []);
    });

    it('keeps no file of a body cut off mid-file', async () => {
      // The cut of 50,000 bytes falls inside the 200,000-byte clip. The photo has arrived whole by
      // then and must be removed along with the partial clip.
      const body = multipartBody([photo('jpeg', 3000), clip('mp4', 200_000)]);
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /test-upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
          );
          // The delay lets the server read and store what was sent before the connection is
          // dropped.
          socket.write(body.subarray(0, body.length - 50_000), () =>
            setTimeout(() => socket.destroy(), 100),
          );
        });
        socket.on('close', () => resolve());
      });
      // The server notices the closed socket on its own time.
      for (let i = 0; i < 50 && filesUnder(uploadsDir()).length > 0; i++) {
        // Polls for at most a second, 50 rounds of 20 ms, and stops as soon as the folder is
        // empty.
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(filesUnder(uploadsDir()), []);
    });

    it('stores clips arriving side by side intact, past the point where read Buffers are collected', async () => {
      // 20 clips of 250 KB: more than the few MB after which the receiver has them collected.
      const clips = Array.from({ length: 20 }, (_, i) => {
        const bytes = fileBytes('mp4', 250_000);
        // Gives each clip its own content, 1 to 20, so mixed-up or reused memory would show. The
        // first 64 bytes stay as they are, because the type is recognised from the start of the
        // file.
        bytes.fill(i + 1, 64);
        return bytes;
      });
      // All uploads run at once, in larger slices and without a pause, so their reads interleave
      // on the server.
      const answers = await Promise.all(
        clips.map((bytes) =>
          slowUpload(
            multipartBody([{ name: 'videos[]', file: { bytes, filename: 'c.mp4' } }]),
            64 * 1024,
            0,
          ),
        ),
      );
      for (const [i, answer] of answers.entries()) {
        assert.equal(answer.status, 200, JSON.stringify(answer.json));
        // The helper types the answer as an error message only, hence the cast for a successful
        // one.
        const [file] = (answer.json as unknown as { files: { key: string; sha256: string }[] })
          .files;
        // The hash covers what the receiver saw and the comparison below what reached the disk, so
        // damage at either point is caught.
        assert.equal(file!.sha256, createHash('sha256').update(clips[i]!).digest('hex'));
        const { content } = await store.open(file!.key);
        assert.ok(Buffer.concat(await content.toArray()).equals(clips[i]!), `clip ${i}`);
        await store.remove(file!.key);
      }
    });

    it('answers a body that stops arriving with 408, closes the connection and keeps nothing', async () => {
      const body = multipartBody([photo('jpeg', 3000), clip('mp4', 200_000)]);
      const head = `POST /test-upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`;
      const answer = await new Promise<string>((resolve, reject) => {
        const chunks: Buffer[] = [];
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(head);
          // Sends under half the body and then neither writes nor closes, so the server has to act
          // first.
          socket.write(body.subarray(0, 100_000));
        });
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('error', reject);
        // Resolves only when the connection closes, so a server that answered but kept it open
        // would leave the test waiting.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /connection: close/i);
      assert.deepEqual(filesUnder(uploadsDir()), []);
    });
  });
});

describe('read Buffers of uploads', () => {
  it('are collected once a few MB of uploads have been read, not when V8 next gets to it', async () => {
    // 8 MB outside the heap, then dropped, as socket reads are once written to disk.
    const reads = Array.from({ length: 128 }, () => Buffer.allocUnsafeSlow(64 * 1024));
    // Measured while all 128 Buffers of 64 KB are still referenced. Each has memory of its own,
    // outside Node's shared pool, so the full 8 MB shows in this figure.
    const held = process.memoryUsage().arrayBuffers;
    // Drops the last references; without this a collection could free nothing.
    reads.length = 0;
    // Reports 8 MB as read without any real upload, which is enough to pass the point where a
    // collection is due.
    uploadBytesRead(8 * 1_048_576);
    // Their memory is given back off the main thread, soon after the collection.
    let freed = 0;
    // Waits up to a second. Asking for 7 of the 8 MB leaves room for other Buffers allocated in
    // the meantime.
    for (let i = 0; i < 50 && freed < 7 * 1_048_576; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      freed = held - process.memoryUsage().arrayBuffers;
    }
    assert.ok(freed >= 7 * 1_048_576, `only ${freed} bytes of Buffers freed`);
  });
});
