// `npm run admin -- <command> [options]`: administration of the service's data.
import { parseArgs } from 'node:util';
import { buildServer, type AppDeps } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { HttpError } from './http/errors';
import { createAccount } from './account/newAccount';
import { verifyIdentityUser } from './identity/users';
import { isDatabaseEmpty, seedDemoData } from './seed';
import { siteCommands } from './condos/condos.admin';
import { mailboxCommands } from './mailbox/mailbox.admin';
import { contactsCommands } from './contacts/contacts.admin';
import { messagesCommands } from './messages/messages.admin';
import { optionReaders, strings, type AdminCommand, type Values } from './adminOptions';

/**
 * Turns a command line into one action on the service's data and an exit code. The first argument
 * picks an entry from a table of commands, and its options are parsed and checked before a
 * database is opened. The command then runs against the same `deps` the server is built with, on a
 * migrated schema, and writes its result through the given writer. A command refuses by throwing
 * this error, which `runAdmin` prints as a plain message with exit code 1. The module runs a
 * command by itself only when it is the script Node was started with.
 */
export class UsageError extends Error {}

const { str, must, credentials } = optionReaders((message) => new UsageError(message));

async function accountByEmail(deps: AppDeps, email: string): Promise<string> {
  const account = await deps.accountRepository.byEmail(email);
  if (!account) throw new UsageError(`No hay una cuenta registrada con el correo ${email}`);
  return account.id;
}

/**
 * Keyed by the word typed after `--`. The families' commands are merged in below with
 * `Object.assign`, so a repeated name would silently replace the earlier entry.
 */
const commands: Record<string, AdminCommand> = {
  'apartment:add': {
    usage: 'apartment:add --condo ID --tower TORRE --number APTO',
    summary: 'Crea un apartamento (torre y número únicos en el condominio) y muestra su id.',
    options: { condo: { type: 'string' }, tower: { type: 'string' }, number: { type: 'string' } },
    required: ['condo', 'tower', 'number'],
    async run(deps, v, out) {
      out(await deps.apartments.add(must(v, 'condo'), must(v, 'tower'), must(v, 'number')));
    },
  },
  'user:add': {
    usage: 'user:add --email CORREO --password CLAVE [--name NOMBRE] [--verified]',
    summary:
      'Crea un usuario del proveedor de identidad con su cuenta y muestra el id de la cuenta.',
    options: { ...strings('email', 'password', 'name'), verified: { type: 'boolean' } },
    required: ['email', 'password'],
    async run(deps, v, out) {
      // `credentials` lower-cases the e-mail and refuses a password under 8 characters, so the
      // lookup and the new account both use the lower-cased form.
      const { email, password } = credentials(must(v, 'email'), must(v, 'password'));
      if (await deps.accountRepository.identityUserByEmail(email))
        throw new UsageError(`Ya existe un usuario con el correo ${email}`);
      // Without `--name`, the part of the e-mail before the @ becomes the name.
      const name = str(v, 'name') || email.split('@')[0];
      const { accountId } = await createAccount(deps, {
        email,
        password,
        name,
        verified: v.verified === true,
      });
      out(accountId);
    },
  },
  'user:verify': {
    usage: 'user:verify --email CORREO',
    summary: 'Marca como verificado el correo de un usuario.',
    options: strings('email'),
    required: ['email'],
    async run(deps, v, out) {
      const email = must(v, 'email');
      if (!(await verifyIdentityUser(deps.auth, email)))
        throw new UsageError(`No existe un usuario con el correo ${email}`);
      // Only the printed text is lower-cased here; the lookup received the e-mail as typed,
      // trimmed.
      out(`Correo verificado: ${email.toLowerCase()}`);
    },
  },
  'occupancy:add': {
    usage: 'occupancy:add --email CORREO --apartment ID [--pending] [--role ROL] [--main]',
    summary:
      'Asocia una cuenta a un apartamento (confirmada, o pendiente con --pending). Rol por omisión: RESIDENT.',
    options: {
      ...strings('email', 'apartment', 'role'),
      pending: { type: 'boolean' },
      main: { type: 'boolean' },
    },
    required: ['email', 'apartment'],
    async run(deps, v, out) {
      const accountId = await accountByEmail(deps, must(v, 'email'));
      const role = str(v, 'role') || 'RESIDENT';
      // One to 32 capitals or underscores: `CO_OWNER` passes, `resident` and `ROLE2` are refused.
      if (!/^[A-Z_]{1,32}$/.test(role))
        throw new UsageError('--role debe ser una palabra en mayúsculas, como RESIDENT');
      await deps.occupants.attach({
        accountId,
        apartmentId: must(v, 'apartment'),
        role,
        confirmed: v.pending !== true,
        main: v.main === true,
      });
      out(v.pending === true ? 'Solicitud pendiente registrada' : 'Ocupante confirmado');
    },
  },
  seed: {
    usage: 'seed',
    summary: 'Carga los datos de demostración si la base de datos está vacía.',
    options: {},
    async run(deps, _v, out) {
      if (!(await isDatabaseEmpty(deps)))
        throw new UsageError('La base de datos no está vacía: no se cargan datos de demostración');
      await seedDemoData(deps);
      out('Datos de demostración cargados');
    },
  },
};
// Condominiums with photos and codes, and join requests.
Object.assign(
  commands,
  siteCommands((message) => new UsageError(message)),
);
// Front-desk accounts, parcels and the hand-over with a mailbox key.
Object.assign(
  commands,
  mailboxCommands((message) => new UsageError(message)),
);
// The contact numbers the front desk calls.
Object.assign(
  commands,
  contactsCommands((message) => new UsageError(message)),
);
// The front desk's and the administration's side of messaging.
Object.assign(
  commands,
  messagesCommands((message) => new UsageError(message)),
);
// An alias sharing the options, required list and `run` of `occupancy:add`; only the usage line
// differs. A later change to that entry's `run` must be made before this copy to reach both.
commands['resident:add'] = {
  ...commands['occupancy:add'],
  usage: commands['occupancy:add'].usage.replace('occupancy:add', 'resident:add'),
};

export function helpText(): string {
  const lines = ['Uso: npm run admin -- <comando> [opciones]', '', 'Comandos:'];
  lines.push('  help', '      Muestra esta ayuda.');
  // Commands are listed in the order they were added to the table, so the alias comes last.
  for (const c of Object.values(commands)) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push('', 'La base de datos es la de DATABASE_URL (por omisión sqlite:data/app.db).');
  return lines.join('\n');
}

/** Runs one command; resolves to the exit code. Output and errors go to the given writers. */
export async function runAdmin(
  argv: string[],
  io: { out: (line: string) => void; err: (line: string) => void; config?: Config },
): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    // Asking for help succeeds with 0; giving no command prints the same text but counts as
    // misuse, 2.
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    io.err(`Comando desconocido: ${name}\n\n${helpText()}`);
    return 2;
  }
  let values: Values;
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word, and the catch
    // below adds the command's usage.
    ({ values } = parseArgs({
      args: rest,
      options: command.options,
      strict: true,
      allowPositionals: false,
    }));
    // Checked here as well as in `run`, so a missing or blank option ends with 2 before any
    // database is opened.
    for (const r of command.required ?? []) must(values, r);
  } catch (err) {
    io.err(`${(err as Error).message}\nUso: npm run admin -- ${command.usage}`);
    return 2;
  }
  const config = io.config ?? loadConfig(process.env, { demoData: false, logLevel: 'warn' });
  const database = openDatabase(config.databaseUrl);
  try {
    // Migrated before the server is built, so commands find the current tables even in a new
    // database.
    await migrateToLatest(database);
    const app = await buildServer(config, { database, print: () => {} });
    try {
      await command.run(app.deps, values, io.out);
      return 0;
    } finally {
      // This inner `finally` closes the app before the outer one destroys the database connection,
      // also when the command throws.
      await app.close();
    }
  } catch (err) {
    // A service's refusal reads as a plain refusal here too.
    if (err instanceof UsageError || err instanceof HttpError) {
      io.err(err.message);
      return 1;
    }
    // An unexpected failure also exits with 1, but its `Error:` prefix sets it apart from a
    // refusal.
    io.err(`Error: ${(err as Error).message}`);
    return 1;
  } finally {
    await database.db.destroy();
  }
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  runAdmin(process.argv.slice(2), {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Reached by failures outside the `try` blocks of `runAdmin`, such as `loadConfig` throwing.
      console.error(err);
      process.exit(1);
    },
  );
}
