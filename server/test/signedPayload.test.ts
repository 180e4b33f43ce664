/*
 * Exercises the signing and checking of short text payloads of the form
 * OS1.kind.id.community.signature, and where their secret comes from. The first two tests build a
 * signer straight from a secret and need no server. The third starts one for its database, because
 * without a configured secret the signer works from one stored there. The last reads settings from
 * plain objects, so the real environment plays no part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignedPayloads, signedPayloads } from '../src/security/signedPayload.js';
import { readSettings } from '../src/settings.js';
import { startServer } from './helpers.js';

const SECRET = 'a-configured-secret-of-enough-length-1234';

describe('signed payloads', () => {
  it('reads back what it signed, and nothing altered', async () => {
    const payloads = new SignedPayloads(SECRET);
    const text = await payloads.sign('pass', 42, 3);
    assert.match(text, /^OS1\.pass\.42\.3\.[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(await payloads.verify(` ${text}\n`), { kind: 'pass', id: 42, communityId: 3 });

    // Split on dots, the signature is the fifth field, index 4. Its 43 base64url characters hold
    // 258 bits, two more than 32 bytes need, so turning a final A into B changes only spare bits.
    // Verification has to refuse that as well, which comparing decoded bytes alone would not do.
    const signature = text.split('.')[4]!;
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
    const altered = [
      text.replace('.42.', '.43.'),
      text.replace('.3.', '.1.'),
      text.replace('pass', 'event'),
      text.replace(signature, flipped),
      text.slice(0, -1),
      `${text}A`,
      text.toLowerCase(),
      '123456',
      '',
    ];
    for (const bad of altered) assert.equal(await payloads.verify(bad), null, bad);
    assert.equal(await new SignedPayloads(`${SECRET}-other`).verify(text), null);
  });

  it('refuses to sign what it could not read back', async () => {
    const payloads = new SignedPayloads(SECRET);
    for (const [kind, id, community] of [
      ['Pass', 1, 1],
      ['pass.x', 1, 1],
      ['pass', 0, 1],
      ['pass', 1.5, 1],
      ['pass', 1, -1],
    ] as const) {
      await assert.rejects(payloads.sign(kind, id, community));
    }
  });

  it('generates one secret at first start that every process of the database shares', async () => {
    const s = await startServer();
    try {
      // Both signers exist before either signs, and they sign at the same time, so each may find
      // no stored secret yet. Equal signatures show that they settled on one.
      const one = signedPayloads(s.store.q, null);
      const other = signedPayloads(s.store.q, null);
      const [a, b] = await Promise.all([one.sign('pass', 7, 1), other.sign('pass', 7, 1)]);
      assert.equal(a, b);
      assert.deepEqual(await other.verify(a), { kind: 'pass', id: 7, communityId: 1 });
      // A configured secret takes over: what the stored one signed is no longer accepted.
      assert.equal(await signedPayloads(s.store.q, SECRET).verify(a), null);
    } finally {
      await s.close();
    }
  });

  it('takes the secret from OSTREL_QR_SECRET only when it is long enough', () => {
    assert.equal(readSettings({}).qrSecret, null);
    assert.equal(readSettings({ OSTREL_QR_SECRET: SECRET }).qrSecret, SECRET);
    // The message must give the minimum length without echoing the rejected value. As that value
    // is the word "short", the message cannot say "too short" either.
    assert.throws(
      () => readSettings({ OSTREL_QR_SECRET: 'short' }),
      (error: Error) =>
        /at least 32 characters/.test(error.message) && !/short/.test(error.message),
    );
  });
});
