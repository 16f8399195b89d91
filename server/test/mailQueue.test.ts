import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from './logCapture';
import { JobQueue, type QueueSettings } from '../src/jobs/queue';
import { call } from './http';
import { startSmtpStandIn } from './standin';
import { dialects, startTestServer, type TestServer } from './testServer';

/**
 * Polls about every 25 ms until the check holds and throws once `ms` has passed. The check runs
 * before the deadline is looked at, so a condition already true returns without a wait. An error
 * thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Given in seconds, unlike the millisecond settings of the second group: 0.05 is a first wait of
 * 50 ms. Fifty tries leave room for the outage below without a job being given up.
 */
const quickRetries = { maxAttempts: 50, retrySeconds: 0.05, pollSeconds: 0.2 };

describe.each(dialects)('e-mail through an SMTP server that goes away, on %s', (dialect) => {
  let s: TestServer;
  let smtp: Awaited<ReturnType<typeof startSmtpStandIn>>;
  // Shared by both tests of the group, the second server included, so its lines add up and each
  // test filters by message.
  const log = captureLog();
  beforeAll(async () => {
    smtp = await startSmtpStandIn();
    // `production` gives JSON lines, which the JSON.parse calls below depend on.
    s = await startTestServer({
      dialect,
      config: { smtpUrl: smtp.url, logLevel: 'warn', production: true, jobs: quickRetries },
      logStream: log.stream,
    });
  });
  afterAll(async () => {
    // Optional, because a failed beforeAll may leave either one unset, and a second error here
    // would blur the first.
    await s?.close();
    await smtp?.close();
  });

  // The array awaits its elements in turn, verification first and reset second, so two rounds can
  // be compared by position.
  const askForMails = async (to: string) => [
    await call(s.url, 'POST', '/identity/send-verification-email', { body: { email: to } }),
    await call(s.url, 'POST', '/identity/request-password-reset', { body: { email: to } }),
  ];

  it('answers the verification and reset requests alike while the server is off and delivers both once it is back', async () => {
    await s.createUser({
      email: 'vuelve@example.com',
      password: 'clave-segura-1',
      verified: false,
    });
    await smtp.down();
    const whileDown = await askForMails('vuelve@example.com');
    // The queue keeps both and retries with a growing wait; none has reached the server.
    await until(async () => (await s.app.deps.jobs.list()).every((j) => j.attempts >= 3));
    expect(smtp.received).toHaveLength(0);
    // Set before the server comes back, so that both jobs are still queued when they are listed
    // next.
    smtp.busy = true;
    await smtp.up();
    const waiting = await s.app.deps.jobs.list();
    expect(waiting.map((j) => [j.kind, j.failedAt])).toEqual([
      ['email', null],
      ['email', null],
    ]);
    smtp.busy = false;
    await until(() => smtp.received.length === 2);
    // Delivered jobs leave the list. Waiting for that keeps the first round apart from the one
    // that follows.
    await until(async () => (await s.app.deps.jobs.list()).length === 0);

    const whileUp = await askForMails('vuelve@example.com');
    await until(() => smtp.received.length === 4);
    // Status and body must not depend on whether the mail server could be reached.
    expect(whileDown.map((a) => [a.status, a.body])).toEqual(
      whileUp.map((a) => [a.status, a.body]),
    );
    expect(whileDown.map((a) => a.status)).toEqual([200, 200]);
    // Retried jobs may come back in either order.
    const subjects = smtp.received.map((m) => m.data.match(/^Subject: (.*)$/m)?.[1]);
    // In sorted order: '=' comes before 'C', so the encoded subject is first. Messages 0 and 1
    // belong to the outage, 2 and 3 to the round after it.
    const pair = ['=?UTF-8?Q?Recupera_tu_contrase=C3=B1a?=', 'Confirma tu correo'];
    expect([subjects.slice(0, 2).sort(), subjects.slice(2).sort()]).toEqual([pair, pair]);
    expect(smtp.received.every((m) => m.to[0] === '<vuelve@example.com>')).toBe(true);

    const retries = log.lines.filter((l) => l.includes('se reintentará'));
    // A try is counted when the job is taken, so three tries guarantee two finished failures per
    // job: 2 x 2 = 4.
    expect(retries.length).toBeGreaterThanOrEqual(4);
    expect(JSON.parse(retries[0])).toMatchObject({ kind: 'email', domain: 'example.com' });
    const text = log.lines.join('\n');
    expect(text).not.toContain('vuelve@');
    expect(text).not.toContain('token');
  });

  it('keeps an e-mail that ran out of tries as failed and logs it once without its address or link', async () => {
    // The later `maxAttempts` overrides the 50 from the spread, so the job runs out after three
    // tries.
    const failing = await startTestServer({
      dialect,
      config: {
        smtpUrl: 'smtp://127.0.0.1:9',
        logLevel: 'warn',
        production: true,
        jobs: { ...quickRetries, maxAttempts: 3 },
      },
      logStream: log.stream,
    });
    try {
      await failing.createUser({
        email: 'nunca@example.com',
        password: 'clave-segura-1',
        verified: false,
      });
      const asked = await call(failing.url, 'POST', '/identity/send-verification-email', {
        body: { email: 'nunca@example.com' },
      });
      expect(asked.status).toBe(200);
      await until(async () => (await failing.app.deps.jobs.list())[0]?.failedAt !== null);
      const [job] = await failing.app.deps.jobs.list();
      expect(job).toMatchObject({
        kind: 'email',
        attempts: 3,
        lastError: expect.stringMatching(/ECONNREFUSED|ESOCKET|ECONNECTION/),
      });
      // Not retried after it failed for good.
      await new Promise((r) => setTimeout(r, 300));
      // The 300 ms wait outlasts one poll of 0.2 s, so a job still considered due would have been
      // tried again.
      expect((await failing.app.deps.jobs.list())[0].attempts).toBe(3);
      const given = log.lines.filter((l) => l.includes('agotar sus intentos'));
      expect(given).toHaveLength(1);
      expect(JSON.parse(given[0])).toMatchObject({
        level: 50,
        kind: 'email',
        attempts: 3,
        domain: 'example.com',
      });
      expect(given[0]).not.toContain('nunca@');
      expect(given[0]).not.toContain('token');
    } finally {
      await failing.close();
    }
  });
});

describe.each(dialects)('the job queue on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(async () => s?.close());

  const settings: QueueSettings = {
    maxAttempts: 6,
    retryBaseMs: 1000,
    retryMaxMs: 5000,
    pollMs: 1000,
    leaseMs: 60_000,
  };
  const quiet = { warn: () => {}, error: () => {} };

  it('waits twice as long after each failure, up to the longest wait, and then keeps the job as failed', async () => {
    // The queue reads the time through a closure over `now`, so assigning to it moves the queue's
    // clock without real waiting.
    let now = 1_000_000;
    const queue = new JobQueue(s.db, settings, quiet, () => now);
    queue.register('falla', {
      run: async () => {
        throw new Error('caído');
      },
    });
    const id = await queue.enqueue('falla', { n: 1 });
    const waits: number[] = [];
    for (let i = 0; i < settings.maxAttempts; i++) {
      // runDue counts the jobs it ran, and one that throws counts as well.
      expect(await queue.runDue()).toBe(1);
      const job = (await queue.list()).find((j) => j.id === id)!;
      if (job.failedAt !== null) break;
      waits.push(job.runAt - now);
      // Not due before its time.
      now = job.runAt - 1;
      expect(await queue.runDue()).toBe(0);
      now = job.runAt;
    }
    // Doubling from 1000 gives 1000, 2000, 4000, then 8000 and 16000, both held at 5000. Six tries
    // have five waits between them, as the sixth failure ends the job.
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
    const job = (await queue.list()).find((j) => j.id === id)!;
    // `lastError` holds the error's name and not its message, 'caído'.
    expect(job).toMatchObject({ attempts: 6, failedAt: now, lastError: 'Error' });
    now += 10 * settings.retryMaxMs;
    expect(await queue.runDue()).toBe(0);
  });

  it('runs each job once when two workers take jobs at the same time, and a job left by a crashed worker after its lease', async () => {
    const seen: number[] = [];
    // Each worker is a separate queue object, so the database is what they share to decide who
    // takes a job.
    const worker = () => {
      const queue = new JobQueue(s.db, settings, quiet);
      queue.register('cuenta', { run: async (p) => void seen.push((p as { n: number }).n) });
      return queue;
    };
    const [a, b] = [worker(), worker()];
    for (let n = 0; n < 40; n++) await a.enqueue('cuenta', { n });
    await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
    // Sorted because the finishing order is open. A job run twice would lengthen the list and a
    // lost one would shorten it.
    expect([...seen].sort((x, y) => x - y)).toEqual([...Array(40).keys()]);
    // Filtered by kind, since the failed 'falla' job of the previous test stays in the same
    // database.
    expect((await a.list()).filter((j) => j.kind === 'cuenta')).toEqual([]);

    let now = Date.now();
    const crashed = new JobQueue(s.db, settings, quiet, () => now);
    // A promise that never settles imitates the crash: the job is taken but neither finishes nor
    // fails.
    crashed.register('cuenta', { run: () => new Promise(() => {}) });
    await crashed.enqueue('cuenta', { n: 99 });
    // Not awaited, as it would never return.
    void crashed.runDue();
    // Makes sure the job is taken before the next worker looks; otherwise that worker could take
    // it as a fresh one.
    await until(async () => (await a.list()).some((j) => j.attempts === 1));
    const later = new JobQueue(s.db, settings, quiet, () => now);
    later.register('cuenta', { run: async (p) => void seen.push((p as { n: number }).n) });
    expect(await later.runDue()).toBe(0);
    // One millisecond past the lease of 60,000, after which another worker may take the job.
    now += settings.leaseMs + 1;
    expect(await later.runDue()).toBe(1);
    expect(seen.at(-1)).toBe(99);
  });
});
