/*
 * Drives ApiClient over a real XhrTransport whose XMLHttpRequest is a hand-operated fake, under
 * Jest's fake clock. A test starts a call, fires upload and response events on the fake, and moves
 * the clock to 1 ms before a limit and then onto it. Outcomes are read from a tracked state
 * object, so a time-out is checked as the ApiException a caller receives. The multipart test
 * leaves timing aside and checks what a form has become when it reaches send.
 */
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { MultipartForm } from '../HttpTransport';
import { XhrTransport } from '../XhrTransport';

// babel-jest lifts this call above the imports, so the empty default export is in place before any
// module loads. setup passes its own baseUrl, so apiBaseUrl is not called.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

type Handler = ((event?: unknown) => void) | null;

/** Just enough of XMLHttpRequest to drive the transport's events by hand. */
class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sentBody: unknown = undefined;
  aborted = false;
  private contentType: string | null = null;
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.sentBody = body;
  }
  /**
   * Fires onabort synchronously, as the transport must tolerate: it calls fail before xhr.abort(),
   * so the second fail finds settled already true and the first reason stands.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }

  uploaded(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /**
   * State 2 counts as response activity, which replaces whatever limit is running with a fresh 20
   * s receive limit.
   */
  respond(status: number, contentType = 'application/json'): void {
    this.status = status;
    this.contentType = contentType;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  chunk(text: string): void {
    this.responseText += text;
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.({});
  }
  /**
   * State 4 is ignored by the transport's state handler; onload is what settles the call and
   * clears its timers.
   */
  finish(): void {
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

function setup() {
  const xhrs: FakeXhr[] = [];
  const transport = new XhrTransport({
    createXhr: () => {
      const xhr = new FakeXhr();
      xhrs.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    },
  });
  const api = new ApiClient({ baseUrl: 'https://h.example/api/v1/guard', transport });
  const xhr = () => {
    // Picks the newest request, so a test can make several calls in turn. With a JSON body or
    // none, the request exists as soon as the api method returns; a form is converted
    // asynchronously first and needs a tick.
    const last = xhrs[xhrs.length - 1];
    if (!last) throw new Error('no request started');
    return last;
  };
  return { api, xhr };
}

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handling both outcomes here keeps an expected rejection from surfacing as unhandled while the
  // test is still moving the clock.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * The async variant also runs pending promise callbacks, so tick(0) lets a call settle without
 * moving the clock.
 */
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('XhrTransport time-outs end in the network failure', () => {
  it('a request without a body gets connect plus receive time for its first byte', async () => {
    const { api, xhr } = setup();
    const call = track(api.get('/alerts'));
    await tick(29_999);
    expect(call.settled).toBe(false);
    // Completes 30,000 ms: 10,000 to connect plus 20,000 to receive, armed as one timer because
    // there is no body.
    await tick(1);
    expect(call.error).toBeInstanceOf(ApiException);
    expect((call.error as ApiException).isNetwork).toBe(true);
    expect((call.error as ApiException).statusCode).toBeNull();
    expect(xhr().aborted).toBe(true);
  });

  it('a deadline of its own ends the whole exchange, even while the answer trickles in', async () => {
    const { api, xhr } = setup();
    const call = track(api.get('/alerts', { tab: 'live' }, { timeoutMs: 7_000 }));
    await tick(3_000);
    xhr().respond(200);
    xhr().chunk('{"data":');
    // The chunk at 3,000 ms pushed the receive limit out to 23,000 ms, but the deadline is a
    // separate timer that activity does not restart: 3,000 + 3,999 is 1 ms short of it.
    await tick(3_999);
    expect(call.settled).toBe(false);
    await tick(1);
    expect((call.error as ApiException).isNetwork).toBe(true);
    expect(xhr().aborted).toBe(true);
  });

  it('an aborted signal cancels the upload at once, and the key goes with the request', async () => {
    const { api, xhr } = setup();
    const abort = new AbortController();
    const call = track(
      api.post(
        '/tours/7/observations',
        { note: 'x' },
        {
          signal: abort.signal,
          idempotencyKey: 'k-1',
        },
      ),
    );
    await tick(0);
    expect(xhr().headers['Idempotency-Key']).toBe('k-1');
    abort.abort();
    await tick(0);
    expect(xhr().aborted).toBe(true);
    expect((call.error as ApiException).isNetwork).toBe(true);
  });

  it('a body that never starts uploading fails after the connect time', async () => {
    const { api } = setup();
    const call = track(api.post('/gate/code', { code: '123456' }));
    await tick(9_999);
    expect(call.settled).toBe(false);
    await tick(1);
    expect((call.error as ApiException).code).toBe('network');
  });

  it('a slow upload has no limit, but the answer must begin 20 s after it was sent', async () => {
    const { api, xhr } = setup();
    const progress = jest.fn();
    const call = track(api.post('/tours/1/clip', { big: true }, progress));
    await tick(5_000);
    xhr().uploaded(10, 100);
    // The first progress event cleared the connect limit, and no other is armed until all bytes
    // are reported. Nine steps of 9 s bring the clock to 86 s with 10 + 81 = 91 bytes sent.
    for (let i = 1; i <= 9; i += 1) {
      await tick(9_000);
      xhr().uploaded(10 + i * 9, 100);
    }
    expect(call.settled).toBe(false);
    expect(progress).toHaveBeenLastCalledWith(91, 100);
    xhr().uploaded(100, 100);
    await tick(19_999);
    expect(call.settled).toBe(false);
    await tick(1);
    expect((call.error as ApiException).isNetwork).toBe(true);
  });

  it('a body that stalls for 20 s between two pieces fails', async () => {
    const { api, xhr } = setup();
    const call = track(api.get('/alerts'));
    await tick(25_000);
    xhr().respond(200);
    // Headers at 25 s fall inside the 30 s first-byte limit and start a 20 s one. The chunk at 40
    // s restarts it, so the call fails at 60 s.
    await tick(15_000);
    xhr().chunk('{"data":');
    await tick(19_999);
    expect(call.settled).toBe(false);
    await tick(1);
    expect((call.error as ApiException).isNetwork).toBe(true);
  });

  it('pieces arriving within the limit complete the call', async () => {
    const { api, xhr } = setup();
    const call = track(api.post('/sos/1/respond', {}));
    // Reporting 2 of 2 bytes marks the body as sent and starts the receive limit. The three 19 s
    // gaps add up to 57 s, yet each stays under 20 s.
    xhr().uploaded(2, 2);
    await tick(19_000);
    xhr().respond(200, 'application/json; charset=utf-8');
    await tick(19_000);
    xhr().chunk('{"message":');
    await tick(19_000);
    xhr().chunk('"Responded."}');
    xhr().finish();
    await tick(0);
    expect(call.value).toEqual({ message: 'Responded.' });
    expect(xhr().headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(xhr().sentBody).toBe('{}');
    // Nothing left armed once the call is done.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a refused connection is the network failure; a refused status carries the body', async () => {
    const { api, xhr } = setup();
    const first = track(api.get('/a'));
    xhr().onerror?.();
    await tick(0);
    expect((first.error as ApiException).isNetwork).toBe(true);

    // The transport resolves for a 422 too; ApiClient turns it into the error. displayMessage then
    // prefers the first field error, "Too short.", to the message "Bad."
    const second = track(api.get('/b'));
    xhr().respond(422);
    xhr().chunk('{"message":"Bad.","errors":{"code":["Too short."]}}');
    xhr().finish();
    await tick(0);
    const error = second.error as ApiException;
    expect(error.statusCode).toBe(422);
    expect(error.displayMessage).toBe('Too short.');
  });
});

describe('XhrTransport multipart bodies', () => {
  it('hands file parts to FormData by reference, never reading them', async () => {
    const append = jest.spyOn(FormData.prototype, 'append');
    try {
      const { api, xhr } = setup();
      const clip = { uri: 'file:///data/clip.mp4', name: 'clip.mp4', type: 'video/mp4' };
      const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
      const form = new MultipartForm()
        .field('note', 'north gate')
        .field('checkpoint_id', 7)
        .file('clip', clip)
        .file('photo', { blob: photo, name: 'p.jpg' });
      const call = track(api.post('/tours/1/evidence', form));
      // Lets the form's conversion to FormData finish; until then no request has been created.
      await tick(0);
      expect(xhr().sentBody).toBeInstanceOf(FormData);
      expect(xhr().headers['Content-Type']).toBeUndefined();
      expect(append.mock.calls).toEqual([
        ['note', 'north gate'],
        ['checkpoint_id', '7'],
        ['clip', clip],
        ['photo', photo, 'p.jpg'],
      ]);
      // toEqual above would accept an equal copy; toBe requires the very same object.
      expect(append.mock.calls[2]?.[1]).toBe(clip);
      xhr().respond(201);
      xhr().chunk('{"data":{"id":1}}');
      xhr().finish();
      await tick(0);
      expect(call.value).toEqual({ data: { id: 1 } });
    } finally {
      // The spy sits on the shared FormData prototype, so it is removed even when an expectation
      // fails.
      append.mockRestore();
    }
  });
});
