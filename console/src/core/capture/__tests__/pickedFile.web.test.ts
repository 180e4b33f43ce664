/**
 * @jest-environment jsdom
 */
import { ApiException } from '../../api/ApiException';
import { log } from '../../log/log';
import type { PickedFilePart } from '../pickedFilePart';

// The plain (browser) twin, not the Android one jest resolves by default.
const { filePartOf } = require('../pickedFile.ts') as { filePartOf: PickedFilePart };

/**
 * Spelled out instead of imported, so a change to the wording in the source has to be repeated
 * here.
 */
const MESSAGE = 'The chosen file could not be read. Choose it again and try once more.';

describe('reading a picked file in the browser', () => {
  let previousSink: ReturnType<typeof log.setSink>;
  beforeEach(() => {
    previousSink = log.setSink(() => undefined);
  });
  afterEach(() => {
    log.setSink(previousSink);
    // `serve` puts its stub on the global object, so it is removed to keep one test's answer from
    // reaching the next.
    delete (globalThis as { fetch?: unknown }).fetch;
  });

  function serve(answer: () => Promise<unknown>) {
    (globalThis as { fetch?: unknown }).fetch = jest.fn(answer);
  }

  it('reads the file behind its URL into a part named by its type', async () => {
    // Two extensions share image/jpeg in the type table; the first match is jpg, hence
    // "photo.jpg".
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    serve(async () => ({ ok: true, status: 200, blob: async () => blob }));
    await expect(filePartOf('blob:http://console/1', 'photo')).resolves.toEqual({
      blob,
      name: 'photo.jpg',
    });
  });

  // Each case fails at a different step: the fetch itself, the status check, and the size check
  // after a successful read.
  it.each([
    ['a revoked or vanished file', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused read', async () => ({ ok: false, status: 404, blob: async () => new Blob() })],
    ['an empty file', async () => ({ ok: true, status: 200, blob: async () => new Blob([]) })],
  ])('%s fails in the network form with a clear message', async (_case, answer) => {
    serve(answer);
    const failure = await filePartOf('blob:http://console/2', 'photo').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // `statusCode` is null even for the 404 answer, because a failed local read is reported as a
    // network failure and not as a server reply.
    expect(failure).toMatchObject({ isNetwork: true, statusCode: null, message: MESSAGE });
  });
});
