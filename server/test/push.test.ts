import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender } from '../src/push/fcm.sender';
import { OutboxPushSender } from '../src/push/outbox.sender';
import type { PushNotification } from '../src/push/push';
import { call } from './http';
import { startStandIn } from './standin';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * `badge` is deliberately a number here: FCM must receive it as text, while the outbox keeps it as
 * it is.
 */
const notification: PushNotification = {
  title: 'Conserjería',
  body: 'Mensaje directo de la portería',
  data: {
    url: '/app/historialMensaje/apt-1',
    badge: 3,
    body: 'Mensaje directo de la portería',
    text: 'Su domicilio llegó',
    apartmentId: 'apt-1',
  },
};

describe.each(dialects)('push through FCM HTTP v1 on %s', (dialect) => {
  // The private half goes into the credentials file that the server reads, and the public half
  // stays here to verify the signature, so no real account is involved.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(join(tmpdir(), 'fcm-'));
  const credentialsFile = join(dir, 'service-account.json');
  writeFileSync(
    credentialsFile,
    JSON.stringify({
      client_email: 'push@proyecto.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  let fcm: Awaited<ReturnType<typeof startStandIn>>;
  let s: TestServer;
  beforeAll(async () => {
    fcm = await startStandIn((req) => {
      if (req.path === '/token') {
        const form = new URLSearchParams(req.body);
        // The assertion is a JWT: header, claims and signature joined by dots. The signature
        // covers the text `header.claims` exactly as sent, still encoded, so nothing is decoded
        // before verifying. A missing assertion becomes empty text and is refused with a 400
        // instead of throwing.
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!valid) return { status: 400, body: { error: 'invalid_grant' } };
        return { body: { access_token: 'acceso-de-prueba', expires_in: 3600 } };
      }
      if (req.path === '/v1/projects/proyecto-1/messages:send') {
        // Accepts just the token handed out above, so a message gets through only after a proper
        // exchange.
        if (req.headers.authorization !== 'Bearer acceso-de-prueba')
          return { status: 401, body: {} };
        const { message } = JSON.parse(req.body) as { message: { token: string } };
        // One device token plays an app that is no longer installed; others are accepted.
        if (message.token === 'dispositivo-viejo') {
          return {
            status: 404,
            body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
          };
        }
        return { body: { name: 'projects/proyecto-1/messages/1' } };
      }
      return { status: 404, body: {} };
    });
    s = await startTestServer({
      listen: false,
      dialect,
      config: {
        fcm: {
          projectId: 'proyecto-1',
          credentialsFile,
          tokenUrl: `${fcm.url}/token`,
          endpointUrl: fcm.url,
        },
      },
    });
  });
  afterAll(async () => {
    await s?.close();
    await fcm?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Creates an account and stores the device token through the profile route, as a client would.
  // With null nothing is saved, which leaves the account without a device. Each test passes its
  // own e-mail, since the accounts share one database.
  const withDevice = async (email: string, deviceToken: string | null) => {
    const u = await s.createUser({ email, password: 'secreto-1' });
    const token = await s.tokenFor(u.accountId!);
    if (deviceToken) {
      await call(s.url, 'POST', '/services/users/saveProfile', { token, body: { deviceToken } });
    }
    return { accountId: u.accountId!, token };
  };

  it('is the sender when its credentials are configured', () => {
    expect(s.app.deps.push).toBeInstanceOf(FcmSender);
  });

  it('sends to the device token saved in the profile, with every data field as text', async () => {
    const { accountId } = await withDevice('push.ok@example.com', 'dispositivo-1');
    // Sent twice so that reuse of the access token can be seen: two messages, but a single request
    // to `/token`.
    await s.app.deps.push.send(accountId, notification);
    await s.app.deps.push.send(accountId, notification);

    const tokenRequests = fcm.requests.filter((r) => r.path === '/token');
    expect(tokenRequests).toHaveLength(1); // the access token is reused until it expires
    // The claims are the second part of the assertion, base64url-encoded JSON.
    const claims = JSON.parse(
      Buffer.from(
        new URLSearchParams(tokenRequests[0].body).get('assertion')!.split('.')[1],
        'base64url',
      ).toString(),
    );
    expect(claims).toMatchObject({
      iss: 'push@proyecto.iam.example',
      aud: `${fcm.url}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    const sends = fcm.requests.filter((r) => r.path.endsWith('messages:send'));
    expect(sends).toHaveLength(2);
    // FCM takes only text as data values, so the number 3 has to arrive as `'3'`. `toEqual` on the
    // whole message also catches extra fields.
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: 'dispositivo-1',
        notification: { title: 'Conserjería', body: 'Mensaje directo de la portería' },
        data: {
          url: '/app/historialMensaje/apt-1',
          badge: '3',
          body: 'Mensaje directo de la portería',
          text: 'Su domicilio llegó',
          apartmentId: 'apt-1',
        },
      },
    });
  });

  it('forgets a device token that FCM no longer knows', async () => {
    const { accountId, token } = await withDevice('push.viejo@example.com', 'dispositivo-viejo');
    await s.app.deps.push.send(accountId, notification);
    const profile = await call(s.url, 'GET', '/services/users/getProfile', { token });
    expect(profile.body.deviceToken).toBeNull();
  });

  it('sends nothing to an account without a device token', async () => {
    const { accountId } = await withDevice('push.sin@example.com', null);
    // Counts requests of every kind, so fetching an access token for nothing would fail the test
    // too.
    const before = fcm.requests.length;
    await s.app.deps.push.send(accountId, notification);
    expect(fcm.requests.length).toBe(before);
  });
});

describe('push without FCM credentials', () => {
  let s: TestServer;
  const printed: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({ listen: false, print: (line) => printed.push(line) });
  });
  afterAll(async () => s?.close());

  it('writes the notification to the outbox and one console line', async () => {
    expect(s.app.deps.push).toBeInstanceOf(OutboxPushSender);
    const u = await s.createUser({ email: 'push.log@example.com', password: 'secreto-1' });
    await call(s.url, 'POST', '/services/users/saveProfile', {
      token: await s.tokenFor(u.accountId!),
      body: { deviceToken: 'dispositivo-secreto' },
    });
    await s.app.deps.push.send(u.accountId!, notification);
    const [row] = await s.app.deps.outbox.list({ kind: 'push' });
    // The entry is addressed to the account and not to its device token, its link is the `url` of
    // the notification data, and the data are stored unconverted.
    expect(row).toMatchObject({
      recipient: u.accountId,
      subject: 'Conserjería',
      body: 'Mensaje directo de la portería',
      links: ['/app/historialMensaje/apt-1'],
      data: notification.data,
    });
    // The exact match also keeps the device token and the message body off the console.
    expect(printed).toEqual([`[push] para la cuenta ${u.accountId}: Conserjería`]);
  });
});
