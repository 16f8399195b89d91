/*
 * Assembles the HTTP server: it opens or borrows a database, creates the Fastify instance, builds
 * repositories and then services, and hands those services to route plugins. Wiring is done by
 * hand, so the order of statements follows the dependencies; the links that point backwards are
 * closures or properties set after construction. The resulting graph is also published as
 * `app.deps`. Building does not listen: the background workers start in `onListen`, stop in
 * `preClose`, and a database opened here is destroyed afterwards in `onClose`.
 */
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { Access } from './access/access';
import { StaffRepository } from './access/staff.repository';
import { accountRoutes } from './account/account.routes';
import { AccountRepository } from './account/account.repository';
import { AccountService } from './account/account.service';
import { apartmentsRoutes } from './apartments/apartments.routes';
import { ApartmentsRepository } from './apartments/apartments.repository';
import { ApartmentsService } from './apartments/apartments.service';
import { OccupantsRepository } from './apartments/occupants.repository';
import { occupantsRoutes } from './apartments/occupants.routes';
import { OccupantsService } from './apartments/occupants.service';
import { CondosRepository } from './condos/condos.repository';
import { condosRoutes } from './condos/condos.routes';
import { CondosService } from './condos/condos.service';
import { RequestsService } from './condos/requests.service';
import { AuditRepository } from './staff/audit.repository';
import { staffRoutes } from './staff/staff.routes';
import { staffMessagesRoutes } from './staff/staffMessages.routes';
import { StaffService } from './staff/staff.service';
import type { Config } from './config';
import { openDatabase, type Db } from './db/database';
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandler,
  STOPPING,
  notFoundBody,
} from './http/errors';
import { schemaController, validatorOnUse } from './http/compileOnUse';
import { loopbackOnly, refuseNul } from './http/input';
import { securityHeaders } from './http/headers';
import { loggerOptions, requestLogController } from './http/log';
import { isAppRoute, serveApp } from './http/static';
import { APP_SIGN_IN_PATH, createAuth, type Auth } from './identity/auth';
import { identityRoutes } from './identity/identity.routes';
import { providerSessions } from './identity/sessions';
import { FavoritesRepository } from './favorites/favorites.repository';
import { favoritesRoutes } from './favorites/favorites.routes';
import { FavoritesService } from './favorites/favorites.service';
import { filesRoutes } from './files/files.routes';
import { FileStorage } from './files/storage';
import { JobQueue } from './jobs/queue';
import { identityGuards } from './limits/identityGuards';
import { Limits } from './limits/limits';
import { LimitsRepository } from './limits/limits.repository';
import { noAccountMail } from './identity/mails';
import { createMailer, type Mailer } from './mail/mailer';
import { frontDeskRoutes } from './mailbox/frontdesk.routes';
import { MailboxRepository } from './mailbox/mailbox.repository';
import { mailboxRoutes } from './mailbox/mailbox.routes';
import { MailboxService } from './mailbox/mailbox.service';
import { OutboxRepository } from './mail/outbox.repository';
import { outboxRoutes } from './mail/outbox.routes';
import { FcmSender, readServiceAccount } from './push/fcm.sender';
import { OutboxPushSender } from './push/outbox.sender';
import type { PushSender } from './push/push';
import { ContactsRepository } from './contacts/contacts.repository';
import { contactsRoutes } from './contacts/contacts.routes';
import { ContactsService } from './contacts/contacts.service';
import { MessagesRepository } from './messages/messages.repository';
import { messagesRoutes } from './messages/messages.routes';
import { MessagesService } from './messages/messages.service';
import { StaffMessagesService } from './messages/staffMessages.service';
import { systemClock, type Clock } from './reminders/clock';
import { RemindersRepository } from './reminders/reminders.repository';
import { remindersRoutes } from './reminders/reminders.routes';
import { ReminderScheduler } from './reminders/reminders.scheduler';
import { RemindersService } from './reminders/reminders.service';

/**
 * Each field may be left out; `buildServer` then falls back to the configuration or a default.
 */
export interface ServerDeps {
  /** An open database; otherwise one is opened from the configuration (and closed with the app). */
  database?: Db;
  /** Where the one-line notices of the embedded run go (console by default). */
  print?: (line: string) => void;
  /**
   * Where the embedded run shows the links of each e-mail kept in the outbox: with `print` when
   * that is the console (the default), nowhere when a caller captures `print` but not these.
   */
  printLinks?: (line: string) => void;
  /** Where the log goes (stdout by default); tests capture it. */
  logStream?: DestinationStream;
  /**
   * Used instead of the sender that `createPushSender` would pick from the configuration.
   */
  push?: PushSender;
  /** The reminders' clock; the system clock moved by `clockOffsetMinutes` by default. */
  clock?: Clock;
}

/** What later families and the tests reach through `app.deps`. */
export interface AppDeps {
  config: Config;
  /**
   * May belong to the caller; it is destroyed with the app only if `buildServer` opened it.
   */
  database: Db;
  auth: Auth;
  mailer: Mailer;
  push: PushSender;
  outbox: OutboxRepository;
  /** Work after the answer; its worker runs while the server listens. */
  jobs: JobQueue;
  /**
   * One instance serves the mailer's check, the identity guards, the condos and the mailbox, so
   * they all work with the same limits.
   */
  limits: Limits;
  accounts: AccountService;
  access: Access;
  staffRepository: StaffRepository;
  apartments: ApartmentsService;
  accountRepository: AccountRepository;
  apartmentsRepository: ApartmentsRepository;
  occupants: OccupantsService;
  occupantsRepository: OccupantsRepository;
  condos: CondosService;
  condosRepository: CondosRepository;
  requests: RequestsService;
  auditRepository: AuditRepository;
  staff: StaffService;
  files: FileStorage;
  mailbox: MailboxService;
  mailboxRepository: MailboxRepository;
  favorites: FavoritesService;
  reminders: RemindersService;
  remindersRepository: RemindersRepository;
  /** Started when the server listens; tests without a port run `reminders.announceDue`. */
  reminderScheduler: ReminderScheduler;
  contacts: ContactsService;
  contactsRepository: ContactsRepository;
  messages: MessagesService;
  /** The front desk's and the administration's side; the command line drives it. */
  staffMessages: StaffMessagesService;
  messagesRepository: MessagesRepository;
}

/**
 * Gives `app.deps` its type on every Fastify instance. The value itself exists only after the
 * `decorate` call in `buildServer`, which the compiler cannot check.
 */
declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

/**
 * Chooses the push transport. FCM needs both the project id and the credentials file; with either
 * one missing, pushes go to the outbox sender instead.
 */
export function createPushSender(
  config: Config,
  database: Db,
  outbox: OutboxRepository,
  print: (l: string) => void,
): PushSender {
  // Built from the database here, so that the function can be called without the graph
  // `buildServer` assembles.
  const accounts = new AccountRepository(database.db);
  if (config.fcm.projectId && config.fcm.credentialsFile) {
    return new FcmSender({
      projectId: config.fcm.projectId,
      credentials: readServiceAccount(config.fcm.credentialsFile),
      tokenUrl: config.fcm.tokenUrl,
      endpointUrl: config.fcm.endpointUrl,
      // An account that does not exist and one without a device token both give null, so the
      // sender has a single "no device" case to handle.
      deviceTokenOf: async (id) => (await accounts.byId(id))?.device_token ?? null,
      // Clears by token, not by account id, since the sender knows just the token at this point.
      forgetDeviceToken: (token) => accounts.clearDeviceToken(token),
    });
  }
  return new OutboxPushSender(outbox, print);
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  // Settled before the fallback below hides where the database came from; the `onClose` hook at
  // the end depends on it.
  const ownsDatabase = !deps.database;
  const database = deps.database ?? openDatabase(config.databaseUrl);
  const print = deps.print ?? ((line: string) => console.log(line));

  const { timeouts } = config;
  // The configuration counts in seconds and Fastify in milliseconds, hence the factors of 1000.
  // The checking interval is half the headers limit, capped at one second: a limit of 1 s gives
  // min(1000, 500) = 500 ms, and one of 10 s gives min(1000, 5000) = 1000 ms. With `trustProxy`
  // off, `request.ip` is the address of the connected socket, whatever the forwarding headers say.
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // A client that trickles its request is cut off; an idle connection does not linger.
    requestTimeout: timeouts.requestSeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    http: {
      headersTimeout: timeouts.headersSeconds * 1000,
      // How often Node looks for requests past those limits (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersSeconds * 500),
    },
    // The longest parameter any route's schema takes (a front-desk photo's name).
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    // Answered below in the same words as every other refusal.
    return503OnClosing: false,
    trustProxy: false,
    logger: loggerOptions({
      level: config.logLevel,
      production: config.production,
      stream: deps.logStream,
    }),
    logController: requestLogController(config.production),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    schemaController,
  })
    .setValidatorCompiler(validatorOnUse)
    .withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandler(app);
  // A request that reaches a connection still open once the stop began (pipelined, or on a busy
  // kept-alive connection) is turned away; those under way finish.
  let stopping = false;
  // Registered ahead of the `preClose` hook that waits for the workers, so requests are already
  // being refused while those finish.
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Passing an error to `done` ends the request before its body is parsed or its handler runs. The
  // hook sits on the root instance ahead of the route plugins, so their routes inherit it.
  app.addHook('onRequest', (_request, _reply, done) => {
    if (stopping) done(new HttpError(503, STOPPING));
    else done();
  });
  await securityHeaders(app, config);
  // At `preValidation` the body is already parsed but the schema has not been applied yet, so this
  // check sees the input as the client sent it.
  app.addHook('preValidation', refuseNul);

  const outbox = new OutboxRepository(database.db);
  // Attempts, first retry delay and polling come from the configuration, while the one-hour retry
  // ceiling and the five-minute lease are fixed here. The queue is built early because the mailer
  // and several services below are given it.
  const jobs = new JobQueue(
    database.db,
    {
      maxAttempts: config.jobs.maxAttempts,
      retryBaseMs: config.jobs.retrySeconds * 1000,
      retryMaxMs: 60 * 60 * 1000,
      pollMs: config.jobs.pollSeconds * 1000,
      leaseMs: 5 * 60 * 1000,
    },
    { warn: (obj, msg) => app.log.warn(obj, msg), error: (obj, msg) => app.log.error(obj, msg) },
  );
  // What was sent, and what could not be, is kept for the same time.
  jobs.sweep(async (now) => {
    // Turns days into milliseconds: a retention of 30 days puts the cutoff 2,592,000,000 ms before
    // `now`.
    const cutoff = now - config.outboxRetentionDays * 24 * 60 * 60 * 1000;
    // The two deletions run in sequence, so if this one fails the failed jobs stay until a later
    // sweep.
    await outbox.deleteOlderThan(cutoff);
    await jobs.deleteFailedBefore(cutoff);
  });
  const limitsRepository = new LimitsRepository(database.db);
  const limits = new Limits(limitsRepository, outbox, config.limits);
  jobs.sweep((now) => limits.sweep(now));
  const mailer = createMailer({
    queue: jobs,
    // `mailAllowed` says no by rejecting, while the mailer wants a boolean. Both outcomes are
    // mapped here, so any rejection, whatever its cause, counts as "not allowed" and does not
    // reach the mailer as an error.
    allowed: (to) =>
      limits.mailAllowed(to).then(
        () => true,
        () => false,
      ),
    db: database.db,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    print,
    printLinks: deps.printLinks ?? (deps.print ? undefined : print),
    publicUrl: config.publicUrl,
  });
  // With a sender supplied, `createPushSender` is not called at all, so no service account file is
  // read.
  const push = deps.push ?? createPushSender(config, database, outbox, print);
  const accountRepository = new AccountRepository(database.db);
  // Auth and accounts need each other: `AccountService` takes `providerSessions(auth)`, and the
  // password reset callback calls `accounts`. Auth is built first and the callback reads the
  // constant only when it runs; calling it during construction would throw, because `accounts` is
  // not initialised yet.
  const auth = createAuth({
    config,
    db: database.db,
    dialect: database.dialect,
    mailer,
    log: {
      // Wrapped in arrow functions because the logger's methods depend on their `this`, which
      // passing them bare would lose.
      warn: (m) => app.log.warn(m),
      error: (m) => app.log.error(m),
      info: (m) => app.log.info(m),
      debug: (m) => app.log.debug(m),
    },
    // `accounts` is built below; a reset can only come once the app serves.
    onPasswordReset: (identityUserId) => accounts.endSessionsOfIdentityUser(identityUserId),
    // Passed as a function, so the guards are built when the callee asks for them and not while
    // this argument is being put together.
    hooks: () =>
      identityGuards({
        limits,
        mailer,
        noAccountMail: (to) =>
          noAccountMail(to, { signUp: `${config.publicUrl}${APP_SIGN_IN_PATH}` }),
      }),
  });
  const apartmentsRepository = new ApartmentsRepository(database.db);
  // Like the mailbox repository below, it receives the whole `Db`, which carries the dialect as
  // well, and not just `database.db`.
  const occupantsRepository = new OccupantsRepository(database);
  const condosRepository = new CondosRepository(database.db);
  const staffRepository = new StaffRepository(database.db);
  const mailboxRepository = new MailboxRepository(database);
  const files = new FileStorage(config.filesDir, config.publicUrl);
  const pushLog = { warn: (obj: object, msg: string) => app.log.warn(obj, msg) };

  const accounts = new AccountService(
    accountRepository,
    config.sessionTtlDays,
    providerSessions(auth),
  );
  // The one session check that the route plugins share. The header may be undefined, since a
  // request can arrive without `Authorization`.
  const authenticate = (header: string | undefined) => accounts.authenticate(header);
  // Answers who may act on what from the occupancy and staff tables. The services below share this
  // instance, for example `OccupantsService.detail`, which asks it before reading anything.
  const access = new Access(occupantsRepository, staffRepository);
  const apartments = new ApartmentsService(
    apartmentsRepository,
    occupantsRepository,
    condosRepository,
  );
  const occupants = new OccupantsService(occupantsRepository, apartmentsRepository, access);
  // What the services that read several tables are handed: each table's one repository.
  const stores = {
    condos: condosRepository,
    apartments: apartmentsRepository,
    occupants: occupantsRepository,
    accounts: accountRepository,
    staff: staffRepository,
    mail: mailboxRepository,
  };
  const condos = new CondosService(stores, push, config.publicUrl, pushLog);
  // Set as a property, not through the constructor, so it must stay ahead of the point where the
  // app begins to serve.
  condos.limits = limits;
  const auditRepository = new AuditRepository(database.db);
  // Built before the messages and staff services, which both take it.
  const requests = new RequestsService(occupantsRepository, auditRepository, push, pushLog);
  const mailbox = new MailboxService(
    stores,
    access,
    files,
    push,
    { ...config.mailbox, placeholderPhotoUrl: config.placeholderPhotoUrl },
    pushLog,
  );
  mailbox.limits = limits;
  // Connects the service's pushes to the shared queue. The messages and staff messages services
  // are connected to the same one, so a single start and stop of `jobs` covers them all.
  mailbox.pushes.use(jobs);
  // Nothing else here needs this repository, so it is neither kept in a variable nor published in
  // `deps`.
  const favorites = new FavoritesService(new FavoritesRepository(database.db), access);
  const remindersRepository = new RemindersRepository(database.db);
  // A clock given by the caller is used as it is; `clockOffsetMinutes` applies only to the system
  // clock fallback.
  const reminders = new RemindersService(
    { reminders: remindersRepository, occupants: occupantsRepository },
    access,
    push,
    { timeZone: config.timeZone, pushTime: config.reminders.pushTime },
    deps.clock ?? systemClock(config.clockOffsetMinutes),
    pushLog,
  );
  // Built around the finished reminders service, which is why the link back from the service to
  // the scheduler is assigned afterwards.
  const reminderScheduler = new ReminderScheduler(reminders, config.reminders.tickSeconds * 1000, {
    error: (obj, msg) => app.log.error(obj, msg),
  });
  // A reminder due later today, stored after its push hour, goes out at once.
  reminders.onStored = () => reminderScheduler.wake();
  const contactsRepository = new ContactsRepository(database.db);
  const contacts = new ContactsService(
    {
      contacts: contactsRepository,
      apartments: apartmentsRepository,
      occupants: occupantsRepository,
    },
    access,
  );
  const messagesRepository = new MessagesRepository(database.db);
  // Shared by the residents' and the staff's message services; the staff's side adds the audit
  // repository to a copy.
  const messageStores = {
    messages: messagesRepository,
    apartments: apartmentsRepository,
    occupants: occupantsRepository,
    accounts: accountRepository,
  };
  const messages = new MessagesService(messageStores, access, requests, files, push, pushLog);
  messages.answers.use(jobs);
  const staffMessages = new StaffMessagesService(
    { ...messageStores, audit: auditRepository },
    access,
    files,
    push,
    pushLog,
  );
  staffMessages.pushes.use(jobs);

  // Comes last among the services because it takes `requests` and `contacts`, both built above.
  const staff = new StaffService(
    {
      staff: staffRepository,
      condos: condosRepository,
      occupants: occupantsRepository,
      apartments: apartmentsRepository,
      audit: auditRepository,
    },
    access,
    requests,
    contacts,
  );

  // `satisfies` makes the compiler reject a key that is missing from this literal or unknown to
  // `AppDeps`, so a new service has to be added in both places. Decorating the root instance lets
  // the plugin scopes see it too.
  app.decorate('deps', {
    config,
    database,
    auth,
    mailer,
    push,
    outbox,
    jobs,
    limits,
    accounts,
    access,
    staffRepository,
    auditRepository,
    staff,
    apartments,
    accountRepository,
    apartmentsRepository,
    occupants,
    occupantsRepository,
    condos,
    condosRepository,
    requests,
    files,
    mailbox,
    mailboxRepository,
    favorites,
    reminders,
    remindersRepository,
    reminderScheduler,
    contacts,
    contactsRepository,
    messages,
    staffMessages,
    messagesRepository,
  } satisfies AppDeps);

  // Must be registered before the routes: the plugin collects each route as it is added, and those
  // added earlier would be absent from the document.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Conserjería: servicio de la app de residentes', version: config.appVersion },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'Token de sesión de userLogin, tal cual.',
          },
        },
      },
    },
  });
  // Also ahead of the routes, since it attaches to them as they are added. Answers under 1024
  // bytes are left uncompressed: a 600-byte one goes out as it is.
  await app.register(compress, { global: true, threshold: 1024 });

  // From here on each plugin gets only the services and settings it uses, never the whole `deps`.
  await app.register(identityRoutes, { auth, config });
  await app.register(accountRoutes, { accounts, authenticate, appVersion: config.appVersion });
  await app.register(apartmentsRoutes, { apartments, authenticate });
  await app.register(occupantsRoutes, { occupants, authenticate });
  await app.register(condosRoutes, { condos, authenticate });
  await app.register(mailboxRoutes, { mailbox, authenticate });
  // Shares the mailbox service with the residents' routes, and takes size limits as well because
  // the front desk sends photos.
  await app.register(frontDeskRoutes, {
    mailbox,
    authenticate,
    photoMaxBytes: config.mailbox.photoMaxBytes,
    bodyLimit: config.bodyLimit,
  });
  await app.register(favoritesRoutes, { favorites, authenticate });
  await app.register(remindersRoutes, { reminders, authenticate });
  await app.register(contactsRoutes, { contacts, authenticate });
  await app.register(messagesRoutes, { messages, authenticate });
  await app.register(staffRoutes, { staff, authenticate });
  await app.register(staffMessagesRoutes, { staffMessages, authenticate });
  await app.register(filesRoutes, { files });
  if (!config.smtpUrl) {
    // The anonymous plugin opens a scope of its own, which confines the loopback hook to the
    // outbox routes. Adding the hook to `app` would apply it to the rest of the service. These
    // routes exist only while no SMTP server is configured.
    await app.register(async (scope) => {
      // Has to precede the registration below, so that the outbox routes inherit it.
      scope.addHook('onRequest', loopbackOnly);
      await scope.register(outboxRoutes, { outbox });
    });
  }

  // `hide` keeps this route out of the document it serves.
  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const servesApp = await serveApp(app, config.clientDir);
  // Reached when no route matches. A path that belongs to the client app gets its index page, so
  // that reloading a deep link works; the rest get the 404 body. `servesApp` is tested first
  // because without a client there is no page to send.
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && isAppRoute(request.method, request.url)) {
      // `no-cache` makes the browser revalidate the page before reusing it, so a newly deployed
      // client is picked up.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(notFoundBody());
  });

  // The day's pushes run only in a serving process: not in the command line, nor in tests that
  // inject requests. They stop before the database closes.
  app.addHook('onListen', async () => {
    reminderScheduler.start();
    jobs.start();
  });
  // Closing waits for both stops, so work in progress still has its database. The hook also runs
  // for an app that never listened, so both `stop` methods must cope with a worker that was never
  // started.
  app.addHook('preClose', async () => {
    await reminderScheduler.stop();
    await jobs.stop();
  });

  // A database handed in by the caller stays open, and closing it remains the caller's job.
  if (ownsDatabase) app.addHook('onClose', async () => database.db.destroy());
  // The app is not listening yet: the caller either calls `listen`, which also starts the workers,
  // or injects requests.
  return app;
}
