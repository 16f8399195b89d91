import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed';
import { startTestServer, type TestServer } from './testServer';

describe('the dev outbox seen from another machine', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false });
    await s.app.deps.mailer.send({
      to: 'ana@example.com',
      subject: 'Restablecer contraseña',
      text: `Siga el enlace ${s.url}/identity/reset-password/tok`,
    });
  });
  afterAll(() => s.close());

  const paths = ['/dev/outbox', '/dev/outbox.html', '/dev/outbox/pushes', '/dev/outbox/1/enlace/1'];

  it.each(paths)('refuses %s to a network client with a Spanish 403', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/solo se puede ver desde esta máquina/);
    expect(res.body).not.toContain('tok');
  });

  it.each([['127.0.0.1'], ['::1'], ['::ffff:127.0.0.1']])(
    'serves the outbox to a client on this machine at %s',
    async (remoteAddress) => {
      const res = await s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
      expect(res.statusCode).toBe(200);
      expect(res.json()[0].links[0]).toContain('/identity/reset-password/tok');
    },
  );
});

describe('demo data in production', () => {
  it('is never seeded, whatever the caller asks', async () => {
    const s = await startTestServer({ listen: false, config: { production: true } });
    try {
      await expect(seedDemoData(s.app.deps)).rejects.toThrow(/producción/);
      expect(await s.db.selectFrom('condominiums').select('id').execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
