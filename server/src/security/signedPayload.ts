import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Executor } from '../db/schema.js';

/** What a signed payload vouches for: a record of one kind, in one community. */
export interface SignedSubject {
  kind: string;
  id: number;
  communityId: number;
}

// A version prefix, so that another format can be told apart later.
const PREFIX = 'OS1';
const KIND = /^[a-z]{1,16}$/;
const PAYLOAD = /^OS1\.([a-z]{1,16})\.([1-9][0-9]{0,14})\.([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{43})$/;
const SECRET_NAME = 'qr_payload_key';
/** Shortest secret accepted from the settings. */
export const MIN_SECRET_LENGTH = 32;

function subjectText({ kind, id, communityId }: SignedSubject): string {
  return `${PREFIX}.${kind}.${id}.${communityId}`;
}

function checkSubject(subject: SignedSubject): void {
  if (!KIND.test(subject.kind)) throw new Error(`"${subject.kind}" is not a payload kind`);
  for (const value of [subject.id, subject.communityId]) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${value} is not a record id`);
  }
}

/**
 * The secret from the settings, or else the one stored in the database: the first process to
 * start generates it, and every other process (and the admin commands) reads that one back.
 */
export async function payloadSecret(q: Executor, configured: string | null): Promise<string> {
  if (configured !== null) return configured;
  await q
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await q
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Compact texts (for QR codes) naming a record, signed with HMAC-SHA256 so that they can be
 * neither forged nor guessed: "OS1.pass.12.1.<signature>".
 */
export class SignedPayloads {
  private key: Promise<string> | null = null;

  /** `secret` is the configured one, or a loader of the stored one. */
  constructor(private readonly secret: string | (() => Promise<string>)) {}

  private async secretKey(): Promise<string> {
    if (typeof this.secret === 'string') return this.secret;
    this.key ??= this.secret().catch((error: unknown) => {
      // Tried again on the next call: the database may be back by then.
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private mac(secret: string, text: string): string {
    return createHmac('sha256', secret).update(text).digest('base64url');
  }

  async sign(kind: string, id: number, communityId: number): Promise<string> {
    const subject = { kind, id, communityId };
    checkSubject(subject);
    const text = subjectText(subject);
    return `${text}.${this.mac(await this.secretKey(), text)}`;
  }

  /** The subject of a payload this server signed; null for anything else. */
  async verify(payload: string): Promise<SignedSubject | null> {
    const match = PAYLOAD.exec(payload.trim());
    if (!match) return null;
    const subject = { kind: match[1]!, id: Number(match[2]), communityId: Number(match[3]) };
    // Compared as text: two texts may decode to the same bytes, and only ours is accepted.
    const given = Buffer.from(match[4]!, 'ascii');
    const expected = Buffer.from(this.mac(await this.secretKey(), subjectText(subject)), 'ascii');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return subject;
  }
}

/** Payloads signed with the configured secret, or the one stored in the database. */
export function signedPayloads(q: Executor, configured: string | null): SignedPayloads {
  return new SignedPayloads(configured ?? (() => payloadSecret(q, null)));
}
