// The service under load, each figure beside a reference measured in the same run: a bare
// Fastify server answering the same JSON from memory, the same list without its history, the
// same user among fewer apartments. Whole processes: the service runs as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { startTestServer } from '../server/test/testServer';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * One figure as it is printed. The goal is text for the reader; whoever builds the row decides
 * met, and null there means the figure is reported without a verdict.
 */
export interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: number | null;
  goal: string;
  met: boolean | null;
}

/**
 * What one autocannon run, or several joined ones, came to. Timeouts are counted among the errors,
 * and answers outside 2xx are kept apart from both the errors and the rate.
 */
interface Load {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  bytes: number;
  /** Processor time the server spent per answered request, in microseconds, when its pid is known. */
  cpuUs?: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * server has closed, so that the process started next can bind the number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Opens a TCP connection and drops it without sending a request. A refused connection resolves to
 * false rather than rejecting, which lets launch poll with it.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

interface Proc {
  child: ChildProcess;
  port: number;
  /** Milliseconds from spawn to the port accepting connections. */
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Starts a Node process and waits until the port accepts connections. The port must be the one the
 * arguments or environment give the child, as nothing here passes it on. The child's stdout is
 * dropped and its stderr goes to the terminal.
 */
async function launch(args: string[], env: Record<string, string>, port: number): Promise<Proc> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  // Lets the loop below stop with an error when the child dies during start-up; without it the
  // polling would go on for good.
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${args.join(' ')} ended before listening`);
    if (await answers(port)) break;
    // The short pause keeps the polling from adding much to startMs, which is measured from just
    // before the spawn.
    await new Promise((r) => setTimeout(r, 5));
  }
  const startMs = performance.now() - t0;
  const proc: Proc = {
    child,
    port,
    startMs,
    stop: () =>
      new Promise((resolve) => {
        // Taken off the list first, so that a later load does not wait for quiet at a server that
        // is gone.
        servers.delete(proc);
        // Makes a second stop harmless: the size part stops the service itself, and the clean-up
        // stops it again.
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  return proc;
}

/**
 * The node options of `npm start`, read from package.json so that the service runs here with
 * the same heap settings as there.
 */
function startOptions(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  // The whole script has to match, and anything else throws, because guessing would measure the
  // service under other settings than its users get. For "exec node --max-old-space-size=200
  // scripts/start.mjs" the group holds the option with a leading space; the split then leaves an
  // empty piece, which the filter drops.
  const m = /^exec node((?: --[\w-]+(?:=\S+)?)*) scripts\/start\.mjs$/.exec(pkg.scripts.start);
  if (!m)
    throw new Error(
      `package.json: the start script is not "exec node [options] scripts/start.mjs"`,
    );
  return m[1].split(' ').filter(Boolean);
}

/**
 * The command `npm start` runs (which builds the service first when its build is stale). With
 * BENCH_CPU_PROF=DIR each start of the service writes a CPU profile there (read it with
 * bench/profile-top.ts).
 */
function serviceArgs(): string[] {
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  // Node reads its own options before the script path; placed after it, they would go to the
  // script instead.
  return [...startOptions(), ...profile, path.join(root, 'scripts/start.mjs')];
}

/**
 * Each call takes a new port and a new random secret, while the database passed in is what carries
 * over from one start to the next.
 */
async function startService(databaseUrl: string): Promise<Proc> {
  const port = await freePort();
  return launch(
    serviceArgs(),
    {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: databaseUrl,
      AUTH_SECRET: randomBytes(32).toString('base64url'),
      DEMO_DATA: 'off',
      // Nothing is mailed during the load; production only insists on a mail server.
      SMTP_URL: 'smtp://127.0.0.1:9',
    },
    port,
  );
}

/**
 * The files become the paths the server answers, by base name: mail.json is served at /mail. An
 * empty list gives a server that just listens, which is enough to time its start.
 */
async function startBare(files: string[]): Promise<Proc> {
  const port = await freePort();
  return launch([path.join(root, 'bench/bare-server.mjs'), String(port), ...files], {}, port);
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 153,600 comes out as 150. Without that entry
 * the result is NaN, which meets no goal it is compared with.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Each running server's wait for quiet, run before every load. */
const servers = new Map<Proc, () => Promise<void>>();

async function load(
  url: string,
  opts: {
    connections: number;
    duration: number;
    method?: 'GET' | 'POST';
    token?: string;
    body?: unknown;
    /** The server's process, whose processor time is read before and after. */
    pid?: number;
  },
): Promise<Load> {
  // Waits for all running servers and not just the one about to be loaded, since they share the
  // machine and leftover work in one would slow the other.
  await Promise.all([...servers.values()].map((quiet) => quiet()));
  // Read after the wait for quiet, so that the requests of that wait are not charged to this load.
  const cpu0 = opts.pid ? cpuMs(opts.pid) : 0;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const r = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.duration,
    method: opts.method ?? 'GET',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // The rate counts 2xx answers alone, so a server that fails fast does not look quick. Processor
  // time goes from milliseconds to microseconds per good answer: 2,500 ms over 10,000 answers is
  // 250 µs. The floors of 1 avoid dividing by zero when nothing was answered, and without a pid
  // the processor figure is left out.
  return {
    rps: r['2xx'] / r.duration,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    bytes: r.throughput.total / Math.max(1, r.requests.total),
    ...(opts.pid ? { cpuUs: ((cpuMs(opts.pid) - cpu0) * 1000) / Math.max(1, r['2xx']) } : {}),
  };
}

/**
 * A process's processor time so far (user and system), in milliseconds. Less swayed than
 * requests per second by other work on the machine, it shows what a change saves per request.
 */
function cpuMs(pid: number): number {
  // The second field is the command name in parentheses and may hold spaces, so splitting starts
  // after it. Index 0 is then the third field, which puts the 14th and 15th at 11 and 12. With 150
  // and 50 ticks the result is 2,000 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/**
 * Two loads taken in turns, `rounds` times each, and each one's rounds put together (requests per
 * second on average, the worst p99): on a machine shared with other work, a ratio of two loads
 * taken once each one after the other measured the other work as much as the servers.
 */
async function inTurns(
  a: () => Promise<Load>,
  b: () => Promise<Load>,
  rounds: number,
): Promise<[Load, Load]> {
  const as: Load[] = [];
  const bs: Load[] = [];
  // Each load is awaited before the next one starts, so the two servers do not compete for the
  // processor within a round.
  for (let i = 0; i < rounds; i++) {
    as.push(await a());
    bs.push(await b());
  }
  // Rates, sizes and processor time are averaged, while failures are summed so that one bad round
  // still shows. Rates of 900, 1,000 and 1,100 give 1,000. The first round tells whether processor
  // time was measured, as the rounds of one load share their options.
  const joined = (ls: Load[]): Load => ({
    rps: ls.reduce((n, l) => n + l.rps, 0) / ls.length,
    p99: Math.max(...ls.map((l) => l.p99)),
    errors: ls.reduce((n, l) => n + l.errors, 0),
    non2xx: ls.reduce((n, l) => n + l.non2xx, 0),
    bytes: ls.reduce((n, l) => n + l.bytes, 0) / ls.length,
    ...(ls[0].cpuUs === undefined
      ? {}
      : { cpuUs: ls.reduce((n, l) => n + (l.cpuUs ?? 0), 0) / ls.length }),
  });
  return [joined(as), joined(bs)];
}

/**
 * Waits until the server has worked through what a finished load left queued: two quick answers
 * in a row to a light request. Otherwise the next figure would pay for the previous one.
 */
async function settle(url: string, token = ''): Promise<void> {
  let quick = 0;
  // A slow answer sets the count back to zero: answers after 12, 40, 9 and 11 ms count 1, 0, 1, 2
  // and end the wait. After two minutes the wait ends without an error and the next load goes
  // ahead.
  for (const end = Date.now() + 120_000; quick < 2 && Date.now() < end;) {
    const t0 = performance.now();
    // The body is read to its end, so the time covers the whole answer and not just its headers.
    await fetch(url, { headers: { authorization: `Bearer ${token}` } }).then((r) =>
      r.arrayBuffer(),
    );
    quick = performance.now() - t0 < 25 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One client asking again as soon as each answer is in, for `seconds`, each request timed to the
 * microsecond: autocannon's histogram keeps whole milliseconds, so a quick answer read 0 or 1 ms.
 * Returns the 99th percentile in milliseconds.
 */
async function timedP99(url: string, token: string, seconds: number): Promise<number> {
  // A single kept-alive socket means the connection is set up once, and the times after the first
  // are those of requests alone.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const req = httpRequest(
        url,
        { agent, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          // The body has to be consumed even though it is not used; otherwise the response stays
          // paused and its end event does not come.
          res.on('data', () => {});
          // Any status but 200 fails the measurement, so that quick error answers cannot improve
          // the percentile.
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(performance.now() - t0)
              : reject(new Error(`${url}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  const times: number[] = [];
  try {
    // The clock is checked before each request, so the last one may finish a little after the time
    // is up.
    for (const end = Date.now() + seconds * 1000; Date.now() < end;) times.push(await once());
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  // With 1,000 times this picks index 990 of the sorted list; with 50 it picks index 49, the
  // slowest one.
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
}

// ---------------------------------------------------------------------------------------------
// The data: one resident with three apartments among many; one of them with a long history.

const PENDING = 50;
/**
 * Added to one apartment alone, on top of the pending items it shares in number with the apartment
 * it is compared to.
 */
const COLLECTED = 5_000;

/**
 * What the loads need from the seeded database: a token for each resident, and the ids of the
 * first resident's apartments with and without a collected history.
 */
interface Seeded {
  token: string;
  /** A second resident, whose light requests are timed while the first one's heavy list loads. */
  otherToken: string;
  history: string;
  fresh: string;
}

/**
 * Fills condominiums of up to 1,000 apartments until total is reached, all in one transaction: 996
 * gives one of 996, and 99,000 gives 99 full ones. The tag keeps ids apart between calls, since
 * the counter c starts at 0 each time; two calls on one database need different tags. A total of
 * zero or less adds nothing.
 */
async function insertApartments(db: Kysely<Database>, total: number, tag: string): Promise<void> {
  const perCondo = 1_000;
  await db.transaction().execute(async (trx) => {
    for (let done = 0, c = 0; done < total; c++) {
      const condoId = `bench-${tag}-${c}`;
      await trx
        .insertInto('condominiums')
        .values(await condoRow(trx, condoId))
        .execute();
      const n = Math.min(perCondo, total - done);
      // Rows go in by 500 because SQLite limits the bound values in a statement; seven columns
      // make 3,500 here. For 996 apartments the batches are 500 and 496.
      for (let i = 0; i < n; i += 500) {
        const rows = [];
        for (let j = i; j < Math.min(n, i + 500); j++) {
          // A hundred apartments share each ref1, so the pair is unique within a condominium: j =
          // 237 gives ref1 3 and ref2 37.
          rows.push({
            id: randomUUID(),
            condo_id: condoId,
            ref1: String(1 + Math.floor(j / 100)),
            ref2: String(j % 100),
            mailbox_id: randomUUID(),
            text_mails_id: randomUUID(),
            created_at: Date.now(),
          });
        }
        await trx.insertInto('apartments').values(rows).execute();
      }
      done += n;
    }
  });
}

/** A condominium row like the first one's, under another id. */
async function condoRow(db: Kysely<Database>, id: string) {
  // Copying an existing row fills the columns that are not set here, whatever they are. The table
  // must already hold a condominium, or this throws; seed adds one before the bulk insert.
  const template = await db
    .selectFrom('condominiums')
    .selectAll()
    .limit(1)
    .executeTakeFirstOrThrow();
  return { ...template, id, name: `Conjunto ${id}` };
}

/**
 * Writes the test data through the test server's helpers, without opening a port, and closes it
 * before returning, so the service can then open the same database. The number of apartments is
 * the total, including the four made one by one.
 */
export async function seed(databaseUrl: string, apartments: number): Promise<Seeded> {
  const s = await startTestServer({ databaseUrl, listen: false });
  try {
    const resident = await s.createUser({ email: 'carga@example.com', password: 'secreto-12' });
    const other = await s.createUser({ email: 'vecina@example.com', password: 'secreto-12' });
    const condo = (await s.addCondo({ name: 'Conjunto Carga' })).id;
    const history = (await s.addApartment(condo, 1, 101)).id;
    const fresh = (await s.addApartment(condo, 1, 102)).id;
    const third = (await s.addApartment(condo, 2, 201)).id;
    const neighbour = (await s.addApartment(condo, 2, 202)).id;
    // The first resident gets three apartments and the second one a single neighbour, which keeps
    // the second one's list light enough for the waits between loads.
    for (const apt of [history, fresh, third]) await s.attach(resident.accountId!, apt);
    await s.attach(other.accountId!, neighbour);
    // Four apartments exist already, so a total of 1,000 leaves 996 to add.
    await insertApartments(s.db, apartments - 4, 'a');
    const now = Date.now();
    // Item k arrived k minutes before now, so a higher k is an older item. A collected one gets a
    // collection time one hour after its arrival and the first resident as collector.
    const item = (apartmentId: string, k: number, collected: boolean) => ({
      id: randomUUID(),
      apartment_id: apartmentId,
      subject: `Paquete ${k}`,
      observation: 'Caja mediana, dejada en portería',
      doorman_name: 'Portería',
      photo_url: null,
      arrived_at: now - k * 60_000,
      collected: collected ? 1 : 0,
      collected_at: collected ? now - k * 60_000 + 3_600_000 : null,
      collected_by: collected ? resident.accountId : null,
    });
    const rows = [];
    // Both apartments get the same 50 pending items, so their lists differ in the collected
    // history behind them and not in what is waiting.
    for (let k = 0; k < PENDING; k++) rows.push(item(history, k, false), item(fresh, k, false));
    // Counting on from the pending items makes the collected ones older than those. In all 50 + 50
    // + 5,000 items are written, the 5,100 announced by serviceBench.
    for (let k = PENDING; k < PENDING + COLLECTED; k++) rows.push(item(history, k, true));
    for (let i = 0; i < rows.length; i += 500)
      await s.db
        .insertInto('mail_items')
        .values(rows.slice(i, i + 500))
        .execute();
    return {
      token: await s.tokenFor(resident.accountId!),
      otherToken: await s.tokenFor(other.accountId!),
      history,
      fresh,
    };
  } finally {
    await s.close();
  }
}

/**
 * Brings an existing database up to a total by adding the difference: from 1,000 to 100,000 it
 * inserts 99,000. The tag differs from the one seed uses, so the new condominium ids do not
 * collide with the earlier ones.
 */
async function grow(databaseUrl: string, to: number): Promise<void> {
  const s = await startTestServer({ databaseUrl, listen: false });
  try {
    const { n } = await s.db
      .selectFrom('apartments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The conversion also covers a driver that returns counts as a string or bigint.
    await insertApartments(s.db, to - Number(n), 'b');
  } finally {
    await s.close();
  }
}

/**
 * Giving a body turns the request into a POST; without one it is a GET.
 */
async function fetchJson(url: string, token: string, body?: unknown): Promise<unknown> {
  const r = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An error answer stops the bench here, before it could be stored as the JSON that the bare
  // server is to serve.
  if (r.status !== 200) throw new Error(`${url}: ${r.status} ${await r.text()}`);
  return r.json();
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Failures and processor time appear in the text just when there are any to show.
 */
const loadText = (l: Load) =>
  `${fmt(l.rps)} req/s, p99 ${fmt(l.p99)} ms${l.errors + l.non2xx ? `, ${l.errors} errors, ${l.non2xx} non-2xx` : ''}${l.cpuUs === undefined ? '' : `, ${fmt(l.cpuUs)} µs CPU each`}`;

/** The parts of this section; `BENCH_SERVICE=sites,mail` runs only those (all by default). */
const PARTS = ['start', 'sites', 'mail', 'memory', 'size'] as const;

/**
 * Returns the test that decides whether a part runs. An unknown name throws at once, before the
 * slow seeding starts, and empty pieces between commas are ignored.
 */
function wantedParts(): (part: (typeof PARTS)[number]) => boolean {
  const asked = process.env.BENCH_SERVICE?.split(',').filter(Boolean);
  if (!asked?.length) return () => true;
  for (const a of asked)
    if (!(PARTS as readonly string[]).includes(a))
      throw new Error(`BENCH_SERVICE: ${a} is not one of ${PARTS.join(', ')}`);
  return (part) => asked.includes(part);
}

export async function serviceBench(opts: { duration: number }): Promise<Row[]> {
  const { duration } = opts;
  const wanted = wantedParts();
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-service-'));
  const databaseUrl = `sqlite:${path.join(dir, 'app.db')}`;
  const rows: Row[] = [];
  // Servers that must be stopped at the end, whatever fails in between; the short-lived ones of
  // the start timing stop themselves.
  const procs: Proc[] = [];
  try {
    console.log('Seeding 1,000 apartments and 5,100 items...');
    const seeded = await seed(databaseUrl, 1_000);

    // The first start may build the app; it warms the file cache too. Not counted.
    console.log('Starting the service (the first start may build the service and the app)...');
    await (await startService(databaseUrl)).stop();
    const starts: number[] = [];
    const bareStarts: number[] = [];
    // The two servers are started in turns, so that other work on the machine falls on both. When
    // this part is not asked for, the loop runs zero times and both lists stay empty.
    for (let i = 0; i < (wanted('start') ? 3 : 0); i++) {
      const svc = await startService(databaseUrl);
      starts.push(svc.startMs);
      await svc.stop();
      const bare = await startBare([]);
      bareStarts.push(bare.startMs);
      await bare.stop();
    }
    // Sorts a copy and takes the middle: of three times it is index 1, so one slow start does not
    // move the figure.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

    const svc = await startService(databaseUrl);
    procs.push(svc);
    const base = `http://127.0.0.1:${svc.port}/services/users`;
    // The second resident's request serves as the light one, so waiting for quiet adds little work
    // of its own.
    servers.set(svc, () => settle(`${base}/getApartments`, seeded.otherToken));
    const sites = await fetchJson(`${base}/getApartments`, seeded.token);
    const mailOf = (apartmentId: string) => ({ apartmentId });
    const historyMail = await fetchJson(
      `${base}/getApartmentMail`,
      seeded.token,
      mailOf(seeded.history),
    );
    // The service's own answers become the bare server's files, so both send the same JSON and the
    // ratio shows what the service's work costs. The base names sites and mail turn into the paths
    // loaded below.
    writeFileSync(path.join(dir, 'sites.json'), JSON.stringify(sites));
    writeFileSync(path.join(dir, 'mail.json'), JSON.stringify(historyMail));
    const bare = await startBare([path.join(dir, 'sites.json'), path.join(dir, 'mail.json')]);
    procs.push(bare);
    const bareBase = `http://127.0.0.1:${bare.port}`;
    servers.set(bare, () => settle(`${bareBase}/sites`));

    // Adds a row that is met when the rate reaches the given share of the reference, the p99 is
    // under its limit if there is one, and no request failed. For a goal of 0.4, 4,000 against
    // 9,000 requests per second is 0.44 and passes; a single error still fails it.
    const ratioRow = (figure: string, l: Load, ref: Load, goal: number, p99Goal?: number) => {
      const ratio = l.rps / ref.rps;
      const clean = l.errors + l.non2xx === 0;
      const p99Met = p99Goal === undefined || l.p99 < p99Goal;
      rows.push({
        figure,
        value: loadText(l),
        reference: `bare Fastify, same JSON: ${loadText(ref)}`,
        ratio,
        goal: `≥ ${goal}×${p99Goal ? `, p99 < ${p99Goal} ms, no errors` : ''}`,
        met: ratio >= goal && p99Met && clean,
      });
    };

    for (const connections of wanted('sites') ? [50, 200] : []) {
      console.log(`getApartments at ${connections} connections...`);
      // Three rounds on each side make six loads per connection count, about 30 seconds at a
      // duration of 5, besides the waits for quiet.
      const [l, ref] = await inTurns(
        () =>
          load(`${base}/getApartments`, {
            connections,
            duration,
            token: seeded.token,
            pid: svc.child.pid,
          }),
        () => load(`${bareBase}/sites`, { connections, duration, pid: bare.child.pid }),
        3,
      );
      ratioRow(
        `getApartments, ${connections} connections`,
        l,
        ref,
        0.4,
        connections === 200 ? 100 : undefined,
      );
    }
    let withHistory50: Load | null = null;
    for (const connections of wanted('mail') ? [50, 200] : []) {
      console.log(`Pending list (5,000 collected) at ${connections} connections...`);
      const body = mailOf(seeded.history);
      const l = await load(`${base}/getApartmentMail`, {
        connections,
        duration,
        method: 'POST',
        token: seeded.token,
        body,
      });
      // The reference is sent the same POST body, so both servers have a request body to receive
      // and parse.
      const ref = await load(`${bareBase}/mail`, { connections, duration, method: 'POST', body });
      // Kept for the comparison with the apartment without history, which is loaded at 50
      // connections too.
      if (connections === 50) withHistory50 = l;
      rows.push({
        figure: `pending list (${COLLECTED.toLocaleString('en-US')} collected), ${connections} connections`,
        value: loadText(l),
        reference: `bare Fastify, same JSON: ${loadText(ref)}`,
        ratio: l.rps / ref.rps,
        goal: '(reported)',
        met: null,
      });
    }
    if (wanted('mail')) {
      console.log('Pending list with no history, and a neighbour timed meanwhile...');
      const fresh = await load(`${base}/getApartmentMail`, {
        connections: 50,
        duration,
        method: 'POST',
        token: seeded.token,
        body: mailOf(seeded.fresh),
      });
      // Set whenever this part runs, because the loop above then includes 50 connections.
      const heavy = withHistory50!;
      // The ratio is turned round here, reference over measured, so it reads as times slower:
      // 1,200 against 1,000 requests per second is 1.2 and meets the goal.
      rows.push({
        figure: 'pending list, 5,000 collected items against none (50 connections)',
        value: `${loadText(heavy)}, ${fmt(heavy.bytes / 1000, 1)} kB each`,
        reference: `${loadText(fresh)}, ${fmt(fresh.bytes / 1000, 1)} kB each`,
        ratio: fresh.rps / heavy.rps,
        goal: '≤ 1.5× slower',
        met: fresh.rps / heavy.rps <= 1.5,
      });
      // Called by hand because timedP99, unlike load, does not wait for quiet; the lone figure
      // would otherwise include work left by the load before it.
      await Promise.all([...servers.values()].map((quiet) => quiet()));
      const alone = await timedP99(`${base}/getApartments`, seeded.otherToken, duration);
      // The same user and request as in the lone timing, now beside the heavy list. The load is
      // there for its pressure, so its own figures are dropped.
      const [during] = await Promise.all([
        timedP99(`${base}/getApartments`, seeded.otherToken, duration),
        load(`${base}/getApartmentMail`, {
          connections: 50,
          duration,
          method: 'POST',
          token: seeded.token,
          body: mailOf(seeded.history),
        }),
      ]);
      rows.push({
        figure: "another user's getApartments p99 while the long list loads",
        value: `${fmt(during, 1)} ms`,
        reference: `alone: ${fmt(alone, 2)} ms`,
        ratio: during / alone,
        goal: '(reported)',
        met: null,
      });
    }

    if (wanted('memory')) {
      // Has to come before the size part, which stops this service; its /proc entry is gone after
      // that.
      const svcRss = rssMb(svc.child.pid!);
      const bareRss = rssMb(bare.child.pid!);
      rows.push({
        figure: 'service memory (RSS) after the load',
        value: `${fmt(svcRss)} MB`,
        reference: `bare Fastify after its load: ${fmt(bareRss)} MB`,
        ratio: svcRss / bareRss,
        goal: '≤ 150 MB',
        met: svcRss <= 150,
      });
    }
    if (wanted('start')) {
      // The lists hold times only when this part was asked for, which is why the medians are taken
      // inside the check.
      const start = median(starts);
      const bareStart = median(bareStarts);
      rows.push({
        figure: 'start to listening, existing database (median of 3)',
        value: `${fmt(start)} ms`,
        reference: `bare Fastify server: ${fmt(bareStart)} ms`,
        ratio: start / bareStart,
        goal: '≤ 3×',
        met: start / bareStart <= 3,
      });
    }

    if (wanted('size')) {
      // Taken from the running service while the database still has 1,000 apartments, as the
      // reference for the grown one.
      const small = await load(`${base}/getApartments`, {
        connections: 50,
        duration,
        token: seeded.token,
      });
      // The service lets go of the database before another process adds to it. Stopping also takes
      // its wait for quiet off the list, so the next load does not call a closed port.
      await svc.stop();
      console.log('Growing the database to 100,000 apartments...');
      await grow(databaseUrl, 100_000);
      const big = await startService(databaseUrl);
      procs.push(big);
      // The new process listens on another port, so it needs its own wait for quiet.
      servers.set(big, () =>
        settle(`http://127.0.0.1:${big.port}/services/users/getApartments`, seeded.otherToken),
      );
      const bigLoad = await load(`http://127.0.0.1:${big.port}/services/users/getApartments`, {
        connections: 50,
        duration,
        token: seeded.token,
      });
      // Again reference over measured: 1,300 requests per second before and 1,000 after growing
      // give 1.3, which is still within the goal.
      rows.push({
        figure: 'getApartments, 100,000 apartments against 1,000 (50 connections)',
        value: loadText(bigLoad),
        reference: loadText(small),
        ratio: small.rps / bigLoad.rps,
        goal: '≤ 1.3× slower',
        met: small.rps / bigLoad.rps <= 1.3,
      });
    }
    return rows;
  } finally {
    // The servers go first because the service has its database in the directory that is removed
    // next. Those already stopped return at once.
    for (const p of procs) await p.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
