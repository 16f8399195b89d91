// What an administration command is made of, and how it reads its options; admin.ts and the
// families' command files share it.
import type { AppDeps } from './app';
import type { StaffRole } from './access/staff.repository';
import { createAccount } from './account/newAccount';

export type Values = Record<string, string | boolean | undefined>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  required?: string[];
  run(deps: AppDeps, v: Values, out: (line: string) => void): Promise<void>;
}

type StringOption = { type: 'string' };

/** Text options by name, for a command's table of options. */
export const strings = (...names: string[]): Record<string, StringOption> =>
  Object.fromEntries(names.map((n) => [n, { type: 'string' } as StringOption]));

/** How a command names an apartment: by id, or by a resident's e-mail, tower and number. */
export const APARTMENT_OPTIONS = strings('apartment', 'email', 'tower', 'number');

/** Option readers; a blank value counts as missing. `fail` builds the refusal that is printed. */
export function optionReaders(fail: (message: string) => Error) {
  const str = (v: Values, name: string): string | undefined => {
    const value = v[name];
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  };
  const must = (v: Values, name: string): string => {
    const value = str(v, name);
    if (!value) throw fail(`Falta --${name}`);
    return value;
  };
  /** The e-mail and password of an account to create, held to what sign-up asks. */
  const credentials = (rawEmail: string, password: string) => {
    const email = rawEmail.toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw fail('--email no es un correo válido');
    if (password.length < 8) throw fail('--password debe tener al menos 8 caracteres');
    return { email, password };
  };
  /** `--apartment ID`, or `--email` of a resident with `--tower` and `--number`. */
  const apartmentOf = async (deps: AppDeps, v: Values): Promise<string> => {
    const id = str(v, 'apartment');
    if (id) return id;
    const email = str(v, 'email');
    if (!email) throw fail('Indique --apartment ID, o --email con --tower y --number');
    const account = await deps.accountRepository.byEmail(email);
    if (!account) throw fail(`No hay una cuenta registrada con el correo ${email}`);
    const tower = must(v, 'tower');
    const number = must(v, 'number');
    const site = (await deps.apartments.sites(account.id)).find(
      (s) => s.state && s.ref1 === tower && s.ref2 === number,
    );
    if (!site) throw fail(`${email} no ocupa la torre ${tower} apartamento ${number}`);
    return site.apartmentId;
  };
  return { str, must, credentials, apartmentOf };
}

/**
 * The command that gives an account a staff role in a condominium (`frontdesk:add`,
 * `administration:add`); with `--password` it first creates the account, verified, when missing.
 */
export function staffCommand(
  fail: (message: string) => Error,
  role: StaffRole,
  /** The command's name, and the role's name as a label ("Portería"), also a new account's. */
  command: string,
  label: string,
): AdminCommand {
  const { str, must, credentials } = optionReaders(fail);
  return {
    usage: `${command} --email CORREO --condo ID [--password CLAVE] [--name NOMBRE]`,
    summary: `Da a una cuenta la ${label.toLowerCase()} de un condominio; con --password crea antes la cuenta (verificada) si no existe.`,
    options: strings('email', 'condo', 'password', 'name'),
    required: ['email', 'condo'],
    async run(deps, v, out) {
      const email = must(v, 'email').toLowerCase();
      const condoId = (await deps.condos.existing(must(v, 'condo'))).id;
      let account = await deps.accountRepository.byEmail(email);
      if (!account) {
        const password = str(v, 'password');
        if (!password)
          throw fail(`No hay una cuenta con el correo ${email}: dé --password para crearla`);
        const { accountId } = await createAccount(deps, {
          ...credentials(email, password),
          name: str(v, 'name') || label,
          verified: true,
        });
        account = await deps.accountRepository.byId(accountId);
      }
      if (!account) throw fail(`No se pudo crear la cuenta ${email}`);
      await deps.condos.addStaff(account.id, condoId, role);
      out(`${label} del condominio ${condoId}: ${email}`);
    },
  };
}
