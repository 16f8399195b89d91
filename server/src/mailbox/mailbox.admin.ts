// The administration's commands for the front desk and parcels; admin.ts registers them.
import { readFile, stat } from 'node:fs/promises';
import type { AppDeps } from '../app';
import { optionReaders, type AdminCommand, type Values } from '../adminOptions';
import { createIdentityUser } from '../identity/users';
import { HttpError } from '../http/errors';
import { FRONT_DESK } from '../access/staff.repository';

const when = (iso: string) => iso.replace('T', ' ').slice(0, 16) + ' UTC';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function mailboxCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { str, must } = optionReaders(fail);
  /** Service refusals read as plain refusals here too. */
  const refused = (err: unknown): never => {
    throw err instanceof HttpError ? fail(err.message) : err;
  };
  const accountOf = async (deps: AppDeps, email: string) => {
    const user = await deps.accountRepository.identityUserByEmail(email);
    return user ? deps.accountRepository.byIdentityUser(user.id) : undefined;
  };

  /** `--apartment ID`, or `--email` of a resident with `--tower` and `--number`. */
  const apartmentOf = async (deps: AppDeps, v: Values): Promise<string> => {
    const id = str(v, 'apartment');
    if (id) {
      if (!(await deps.mailboxRepository.apartment(id)))
        throw fail(`No existe el apartamento ${id}`);
      return id;
    }
    const email = str(v, 'email');
    if (!email) throw fail('Indique --apartment ID, o --email con --tower y --number');
    const account = await accountOf(deps, email);
    if (!account) throw fail(`No hay una cuenta registrada con el correo ${email}`);
    const tower = must(v, 'tower');
    const number = must(v, 'number');
    const site = (await deps.apartmentsRepository.sitesOf(account.id)).find(
      (s) => s.confirmed === 1 && s.ref1 === tower && s.ref2 === number,
    );
    if (!site) throw fail(`${email} no ocupa la torre ${tower} apartamento ${number}`);
    return site.apartmentId;
  };

  return {
    'frontdesk:add': {
      usage: 'frontdesk:add --email CORREO --condo ID [--password CLAVE] [--name NOMBRE]',
      summary:
        'Da a una cuenta la portería de un condominio; con --password crea antes la cuenta (verificada) si no existe.',
      options: {
        email: { type: 'string' },
        condo: { type: 'string' },
        password: { type: 'string' },
        name: { type: 'string' },
      },
      required: ['email', 'condo'],
      async run(deps, v, out) {
        const email = must(v, 'email').toLowerCase();
        const condoId = must(v, 'condo');
        if (!(await deps.apartmentsRepository.condoExists(condoId)))
          throw fail(`No existe el condominio ${condoId}`);
        let account = await accountOf(deps, email);
        if (!account) {
          const password = str(v, 'password');
          if (!password)
            throw fail(`No hay una cuenta con el correo ${email}: dé --password para crearla`);
          if (password.length < 8) throw fail('--password debe tener al menos 8 caracteres');
          if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
            throw fail('--email no es un correo válido');
          const name = str(v, 'name') || 'Portería';
          const user = await createIdentityUser(deps.auth, {
            email,
            password,
            name,
            verified: true,
          });
          await deps.accounts.register({
            name,
            email,
            phoneNum: 3000000000,
            photo: '-',
            pw: user.id,
          });
          account = await accountOf(deps, email);
        }
        if (!account) throw fail(`No se pudo crear la cuenta ${email}`);
        await deps.staffRepository.add(account.id, condoId, FRONT_DESK);
        out(`Portería del condominio ${condoId}: ${email}`);
      },
    },
    'parcel:add': {
      usage:
        'parcel:add (--apartment ID | --email CORREO --tower TORRE --number APTO) --subject ASUNTO [--observation TEXTO] [--photo ARCHIVO] [--doorman NOMBRE]',
      summary:
        'Registra correspondencia o un paquete en portería para un apartamento (con foto JPEG, PNG, GIF o WebP si se da), avisa a sus ocupantes y muestra su id.',
      options: {
        apartment: { type: 'string' },
        email: { type: 'string' },
        tower: { type: 'string' },
        number: { type: 'string' },
        subject: { type: 'string' },
        observation: { type: 'string' },
        photo: { type: 'string' },
        doorman: { type: 'string' },
      },
      required: ['subject'],
      async run(deps, v, out) {
        const apartmentId = await apartmentOf(deps, v);
        const subject = must(v, 'subject');
        if (subject.length > 200) throw fail('--subject admite hasta 200 caracteres');
        const path = str(v, 'photo');
        let photo: Buffer | null = null;
        if (path) {
          const info = await stat(path).catch(() => null);
          if (!info?.isFile()) throw fail(`No se encuentra el archivo ${path}`);
          if (info.size > deps.config.mailbox.photoMaxBytes)
            throw fail(`La foto pasa de ${deps.config.mailbox.photoMaxBytes} bytes`);
          photo = await readFile(path);
        }
        const stored = await deps.mailbox
          .registerParcel(
            apartmentId,
            { subject, observation: str(v, 'observation') ?? '', photo },
            str(v, 'doorman') ?? 'Portería',
          )
          .catch(refused);
        out(stored.mailId);
      },
    },
    'parcel:handover': {
      usage: 'parcel:handover --code CLAVE_CASILLERO_USUARIO [--condo ID] [--collect]',
      summary:
        'Comprueba la clave del casillero que muestra el residente y lista lo que se le puede entregar; con --collect lo marca entregado. --condo exige que el casillero sea de ese condominio.',
      options: {
        code: { type: 'string' },
        condo: { type: 'string' },
        collect: { type: 'boolean' },
      },
      required: ['code'],
      async run(deps, v, out) {
        const { resident, apartment } = await deps.mailbox.checkKey(must(v, 'code')).catch(refused);
        const condo = str(v, 'condo');
        if (condo && apartment.condoId !== condo)
          throw fail('Ese casillero no es de ese condominio');
        const pending = await deps.mailbox.pendingFor(resident, apartment);
        out(`Clave válida: ${resident.name}, Torre ${apartment.ref1} - Apto ${apartment.ref2}`);
        if (pending.apartmentMailbox.length === 0) out('No hay correspondencia por entregar');
        for (const m of pending.apartmentMailbox) {
          const note = m.observation ? ` (${m.observation})` : '';
          out(`${m.mailId}  ${m.subject}${note}  llegó ${when(m.mailDoormenReceivedDate)}`);
        }
        if (v.collect === true) {
          const n = await deps.mailbox.collect(
            apartment.id,
            pending.apartmentMailbox.map((m) => m.mailId),
            resident.id,
          );
          out(`Entregados: ${n}`);
        }
      },
    },
  };
}
