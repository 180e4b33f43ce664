/*
 * Sends push messages through Firebase Cloud Messaging, signing in with a service account. The
 * credentials file is checked when it is read, and a problem there throws. A signed assertion is
 * then traded for an access token, which the sender caches and shares between sends. From there
 * on, errors don't escape: send logs them and answers with an outcome.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { Log, PushMessage, PushOutcome, PushSender } from './PushSender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_BASE = 'https://fcm.googleapis.com/v1/projects';
const TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export class PushConfigError extends Error {}

export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PushConfigError(
      `OSTREL_FCM_CREDENTIALS: cannot read ${file} as JSON (${(error as Error).message}).`,
    );
  }
  // A file containing just null is treated as an empty object, so it is reported as a missing
  // field instead of crashing on the lookup.
  const json = (raw ?? {}) as Record<string, unknown>;
  const field = (name: string) => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') {
      throw new PushConfigError(`OSTREL_FCM_CREDENTIALS: ${file} has no "${name}".`);
    }
    return value;
  };
  const tokenUri = field('token_uri');
  // The signed assertion is posted to this address, so one without encryption is refused at load
  // time.
  if (!tokenUri.startsWith('https://')) {
    throw new PushConfigError(`OSTREL_FCM_CREDENTIALS: "token_uri" must be an https address.`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
  };
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** Signed service-account assertion (RS256) exchanged for an access token. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // JWT times are in seconds, not milliseconds: issued at 1,700,000,000, the assertion expires at
  // 1,700,003,600. The audience is the same address the assertion is posted to.
  const claims = b64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  // The signature covers this exact encoded text, so the same two strings must go into the result;
  // encoding them again differently would invalidate it.
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${b64url(signer.sign(account.privateKey))}`;
}

type Fetch = typeof fetch;

/** Sends through the push messaging service's HTTP v1 API. Never logs tokens or keys. */
export class FcmPushSender implements PushSender {
  /**
   * The expiry is in milliseconds with the safety minute already taken off, so it can be compared
   * with the clock directly.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;
  /**
   * Set only while a token request is running.
   */
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly log: Log,
    private readonly fetchFn: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async fetchAccessToken(): Promise<string> {
    const assertion = serviceAccountJwt(this.account, Math.floor(this.now() / 1000));
    const response = await this.fetchFn(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // A reply that isn't JSON becomes null and is refused below with its status, which says more
    // than a parse error would.
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new Error(`access token request refused with status ${response.status}`);
    }
    // Without a stated lifetime an hour is assumed, so the token is reused for 3600 - 60 = 3540
    // seconds. A lifetime of 60 seconds or less counts as expired at once, and the next send asks
    // again.
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renew a minute early so a token never expires in flight.
    this.accessToken = { value: body.access_token, expiresAt: this.now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  private token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now()) {
      return Promise.resolve(this.accessToken.value);
    }
    // Parallel sends share one token request.
    this.pendingToken ??= this.fetchAccessToken().finally(() => {
      // Cleared on failure too. Sends already waiting share the rejection, but the next one starts
      // a new request instead of meeting the old error again.
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    try {
      // A failure to get the access token is caught below and gives 'failed', never
      // 'tokenInvalid', so a sign-in problem doesn't cost a device its registration.
      const accessToken = await this.token();
      const response = await this.fetchFn(
        `${SEND_BASE}/${encodeURIComponent(this.account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            message: { token: message.token, data: message.data, android: { priority: 'HIGH' } },
          }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        },
      );
      if (response.ok) return 'sent';
      const body = (await response.json().catch(() => null)) as {
        error?: { status?: string; details?: { errorCode?: string }[] };
      } | null;
      // The details may hold entries of other kinds, so the first one that carries an error code
      // is taken.
      const errorCode = body?.error?.details?.find((d) => d.errorCode)?.errorCode;
      if (response.status === 404 || errorCode === 'UNREGISTERED') return 'tokenInvalid';
      // Drops the refused access token so the next send fetches a fresh one. This message isn't
      // tried again here and still counts as failed.
      if (response.status === 401) this.accessToken = null;
      this.log.warn(
        { status: response.status, reason: errorCode ?? body?.error?.status ?? null },
        'push delivery refused',
      );
      return 'failed';
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'push delivery failed');
      return 'failed';
    }
  }
}
