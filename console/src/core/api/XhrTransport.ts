import { Platform } from 'react-native';

import {
  HttpFailure,
  MultipartForm,
  type FilePart,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './HttpTransport';

export interface XhrTransportOptions {
  /** Until the connection shows itself (first upload progress, or the response). */
  connectMs?: number;
  /** Until the first byte after the request was sent, and between two pieces of the body. */
  receiveMs?: number;
  createXhr?: () => XMLHttpRequest;
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/**
 * HTTP over XMLHttpRequest: the one client that reports upload progress both in
 * React Native and in browsers, and that streams file parts from disk or Blob.
 *
 * XMLHttpRequest shows neither the connection nor the end of sending directly, so:
 * - a request with a body counts as connected at its first upload progress event and
 *   as sent when the upload reports all bytes (or its load event, in browsers);
 * - a request without a body shows neither, so its first byte may take connect plus
 *   receive time from the start (never stricter than the two limits apart).
 * There is no limit on sending itself: a large clip on a slow link may take its time.
 */
export class XhrTransport implements HttpTransport {
  private readonly connectMs: number;
  private readonly receiveMs: number;
  private readonly createXhr: () => XMLHttpRequest;

  constructor(options: XhrTransportOptions = {}) {
    this.connectMs = options.connectMs ?? 10_000;
    this.receiveMs = options.receiveMs ?? 20_000;
    this.createXhr = options.createXhr ?? (() => new XMLHttpRequest());
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body =
      request.body instanceof MultipartForm ? await toFormData(request.body) : request.body;
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this.createXhr();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;
      let connected = false;
      let sent = false;
      let receiving = false;

      const disarm = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        disarm();
        if (deadline !== undefined) clearTimeout(deadline);
        reject(new HttpFailure(reason));
      };
      const arm = (ms: number) => {
        disarm();
        timer = setTimeout(() => {
          fail('Request timed out');
          xhr.abort();
        }, ms);
      };
      const markSent = () => {
        if (sent) return;
        sent = true;
        connected = true;
        if (!receiving) arm(this.receiveMs);
      };
      const responseActivity = () => {
        if (settled) return;
        receiving = true;
        arm(this.receiveMs);
      };

      try {
        xhr.open(request.method, request.url, true);
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
        if (body !== undefined) {
          xhr.upload.onprogress = (event) => {
            if (settled) return;
            if (!connected) {
              connected = true;
              if (!receiving) disarm();
            }
            request.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
            if (event.lengthComputable && event.total > 0 && event.loaded >= event.total) {
              markSent();
            }
          };
          xhr.upload.onload = () => {
            if (!settled) markSent();
          };
        }
        xhr.onreadystatechange = () => {
          if (xhr.readyState === HEADERS_RECEIVED || xhr.readyState === LOADING) {
            responseActivity();
          }
        };
        xhr.onprogress = responseActivity;
        xhr.onload = () => {
          if (settled) return;
          if (xhr.status === 0) {
            fail('No response');
            return;
          }
          settled = true;
          disarm();
          if (deadline !== undefined) clearTimeout(deadline);
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('Content-Type'),
            body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
          });
        };
        xhr.onerror = () => fail('Connection failed');
        xhr.ontimeout = () => fail('Request timed out');
        xhr.onabort = () => fail('Request cancelled');
        if (request.signal) {
          if (request.signal.aborted) {
            fail('Request cancelled');
            return;
          }
          request.signal.addEventListener('abort', () => {
            fail('Request cancelled');
            xhr.abort();
          });
        }

        arm(body === undefined ? this.connectMs + this.receiveMs : this.connectMs);
        if (request.timeoutMs !== undefined) {
          deadline = setTimeout(() => {
            fail('Request timed out');
            xhr.abort();
          }, request.timeoutMs);
        }
        xhr.send(body ?? null);
      } catch (error) {
        fail(error instanceof Error ? error.message : 'Request could not start');
      }
    });
  }
}

async function toFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const entry of form.entries) {
    if ('value' in entry) data.append(entry.name, entry.value);
    else await appendFile(data, entry.name, entry.file);
  }
  return data;
}

async function appendFile(data: FormData, name: string, file: FilePart): Promise<void> {
  if ('blob' in file) {
    data.append(name, file.blob, file.name);
  } else if (Platform.OS === 'web') {
    // A picked file on the web is a blob: (or data:) address of an object the browser
    // already holds; resolving it hands the same Blob over without copying it into JS.
    const blob = await (await fetch(file.uri)).blob();
    data.append(name, blob, file.name);
  } else {
    // React Native's FormData takes a file reference and streams it while uploading.
    data.append(name, file as unknown as Blob);
  }
}
