import assert from 'node:assert/strict';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { describe, it } from 'node:test';
import { FcmPushSender, type ServiceAccount } from '../src/push/fcmSender.js';
import { LoggingPushSender, type Log, type PushMessage } from '../src/push/PushSender.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const account: ServiceAccount = {
  projectId: 'ostrel-demo',
  clientEmail: 'sender@ostrel-demo.example',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  tokenUri: 'https://oauth.example/token',
};

const message: PushMessage = {
  token: 'device-token-abc',
  platform: 'android',
  data: {
    category: 'Sos Raised',
    sos_alert_id: '7',
    notification_id: '3',
    title: 'SOS',
    message: 'Help',
  },
};

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const write = (obj: object, msg: string) => {
    lines.push(`${msg} ${JSON.stringify(obj)}`);
  };
  return { lines, info: write, warn: write, error: write };
}

interface Call {
  url: string;
  init: RequestInit;
}

function fakeFetch(answer: (call: Call) => Response): { fetch: typeof fetch; calls: Call[] } {
  const calls: Call[] = [];
  const fn = async (url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    return answer(call);
  };
  return { fetch: fn as typeof fetch, calls };
}

const tokenAnswer = () =>
  Response.json({ access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });

describe('push messaging sender', () => {
  it('signs a service-account assertion, then sends a data-only high-priority message', async () => {
    const { fetch, calls } = fakeFetch((call) =>
      call.url === account.tokenUri
        ? tokenAnswer()
        : Response.json({ name: 'projects/x/messages/1' }),
    );
    const sender = new FcmPushSender(account, recordingLog(), fetch, () => 1_700_000_000_000);
    assert.equal(await sender.send(message), 'sent');
    assert.equal(await sender.send(message), 'sent');

    // One token request serves both sends.
    assert.deepEqual(
      calls.map((c) => c.url),
      [
        account.tokenUri,
        'https://fcm.googleapis.com/v1/projects/ostrel-demo/messages:send',
        'https://fcm.googleapis.com/v1/projects/ostrel-demo/messages:send',
      ],
    );
    const form = new URLSearchParams(String(calls[0]!.init.body));
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.') as [
      string,
      string,
      string,
    ];
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${claims}`);
    assert.ok(verifier.verify(publicKey, Buffer.from(signature, 'base64url')));
    assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), {
      alg: 'RS256',
      typ: 'JWT',
    });
    assert.deepEqual(JSON.parse(Buffer.from(claims, 'base64url').toString()), {
      iss: account.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.tokenUri,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });

    const send = calls[1]!.init;
    assert.equal((send.headers as Record<string, string>).authorization, 'Bearer access-1');
    assert.deepEqual(JSON.parse(String(send.body)), {
      message: { token: message.token, data: message.data, android: { priority: 'HIGH' } },
    });
  });

  it('reports unknown tokens, and failures without logging the token', async () => {
    const cases: { answer: () => Response; outcome: string }[] = [
      {
        answer: () =>
          Response.json(
            { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
            { status: 404 },
          ),
        outcome: 'tokenInvalid',
      },
      {
        answer: () => Response.json({ error: { status: 'UNAVAILABLE' } }, { status: 503 }),
        outcome: 'failed',
      },
      {
        answer: () => {
          throw new TypeError('fetch failed');
        },
        outcome: 'failed',
      },
    ];
    for (const c of cases) {
      const log = recordingLog();
      const { fetch } = fakeFetch((call) =>
        call.url === account.tokenUri ? tokenAnswer() : c.answer(),
      );
      const sender = new FcmPushSender(account, log, fetch);
      assert.equal(await sender.send(message), c.outcome);
      assert.ok(
        !log.lines.some((line) => line.includes(message.token) || line.includes('access-1')),
      );
    }
  });

  it('the logging sender records the data and the platform, never the token', async () => {
    const log = recordingLog();
    assert.equal(await new LoggingPushSender(log).send(message), 'sent');
    assert.equal(log.lines.length, 1);
    assert.match(log.lines[0]!, /"category":"Sos Raised"/);
    assert.ok(!log.lines[0]!.includes(message.token));
  });
});
