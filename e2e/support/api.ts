/*
 * Drives the guard and resident HTTP API from tests, without a browser. Requests pass through
 * `call`, which reports any status, and `expectOk`, which turns a non-2xx one into an error.
 * `Resident` and `Guard` sign in first, then send the token they hold with each later request.
 */
import { demoPassword } from './server';

/** The fields of an alert the tests look at, as both the guard and the resident API show it. */
export interface Alert {
  id: number;
  status: string;
  unit: string;
  residentName: string;
  acknowledgedBy?: string | null;
}

export type Json = Record<string, unknown>;

/**
 * Resolves for error statuses too, so a test can assert on a refusal; it rejects when `fetch`
 * itself does, for example on a refused connection.
 */
export async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: Json,
): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // An empty object is truthy, so `{}` still goes out as a JSON body; only leaving `body` out
  // sends none.
  if (body) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  // Stays `{}` for an empty or non-JSON answer, so callers can read fields without a null check.
  let json: Json = {};
  try {
    json = text ? (JSON.parse(text) as Json) : {};
  } catch {
    // not JSON; the status tells the story
  }
  return { status: response.status, json };
}

/**
 * Takes the pending `call` and unwraps its JSON; `what` opens the error message, as in "raise SOS
 * answered 409: {...}".
 */
export async function expectOk(
  what: string,
  result: Promise<{ status: number; json: Json }>,
): Promise<Json> {
  const { status, json } = await result;
  if (status < 200 || status >= 300) {
    throw new Error(`${what} answered ${status}: ${JSON.stringify(json)}`);
  }
  return json;
}

export async function signIn(
  base: string,
  side: 'guard' | 'resident',
  email: string,
): Promise<string> {
  const json = await expectOk(
    `${side} sign-in as ${email}`,
    call(base, 'POST', `/api/v1/${side}/auth/login`, undefined, { email, password: demoPassword }),
  );
  return String(json.token);
}

/** A resident with a signed-in token, who can raise and cancel an SOS. */
export class Resident {
  /**
   * Private because a constructor cannot await the login: `signIn` is the way in, so an instance
   * starts out with its token.
   */
  private constructor(
    private readonly base: string,
    readonly token: string,
  ) {}

  static async signIn(base: string, email: string): Promise<Resident> {
    return new Resident(base, await signIn(base, 'resident', email));
  }

  async raiseSos(): Promise<Alert> {
    const json = await expectOk(
      'raise SOS',
      call(this.base, 'POST', '/api/v1/resident/sos', this.token),
    );
    return json.data as Alert;
  }

  async cancelSos(id: number): Promise<Alert> {
    const json = await expectOk(
      'cancel SOS',
      call(this.base, 'POST', `/api/v1/resident/sos/${id}/cancel`, this.token),
    );
    return json.data as Alert;
  }
}

/** A second guard working the same community through the guard API. */
export class Guard {
  private constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  static async signIn(base: string, email: string): Promise<Guard> {
    return new Guard(base, await signIn(base, 'guard', email));
  }

  async acknowledge(id: number): Promise<Alert> {
    const json = await expectOk(
      'acknowledge',
      call(this.base, 'POST', `/api/v1/guard/alerts/${id}/acknowledge`, this.token),
    );
    return json.data as Alert;
  }

  async resolve(id: number): Promise<Alert> {
    // Sends `{}` as the body, whereas `acknowledge` sends none.
    const json = await expectOk(
      'resolve',
      call(this.base, 'POST', `/api/v1/guard/alerts/${id}/resolve`, this.token, {}),
    );
    return json.data as Alert;
  }

  /** The community's SOS poll interval in seconds, as GET /config gives it. */
  async sosPollSeconds(): Promise<number> {
    const json = await expectOk(
      'config',
      call(this.base, 'GET', '/api/v1/guard/config', this.token),
    );
    const data = (json.data ?? {}) as Json;
    // Falls back to 4 seconds when `data` or the field is missing or null; a 0 from the server is
    // kept.
    return Number(data.sosPollSeconds ?? 4);
  }
}
