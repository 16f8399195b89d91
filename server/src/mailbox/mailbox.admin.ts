// The administration's commands for the front desk and parcels; admin.ts registers them.
import { readFile, stat } from 'node:fs/promises';
import type { AppDeps } from '../app';
import { optionReaders, type AdminCommand, type Values } from '../adminOptions';
import { FRONT_DESK } from '../access/staff.repository';
import { createAccount } from '../account/newAccount';

const when = (iso: string) => iso.replace('T', ' ').slice(0, 16) + ' UTC';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function mailboxCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { str, must, credentials } = optionReaders(fail);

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
        const condoId = (await deps.condos.existing(must(v, 'condo'))).id;
        let account = await deps.accountRepository.byEmail(email);
        if (!account) {
          const password = str(v, 'password');
          if (!password)
            throw fail(`No hay una cuenta con el correo ${email}: dé --password para crearla`);
          const { accountId } = await createAccount(deps, {
            ...credentials(email, password),
            name: str(v, 'name') || 'Portería',
            verified: true,
          });
          account = await deps.accountRepository.byId(accountId);
        }
        if (!account) throw fail(`No se pudo crear la cuenta ${email}`);
        await deps.condos.addStaff(account.id, condoId, FRONT_DESK);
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
        const stored = await deps.mailbox.registerParcel(
          apartmentId,
          { subject, observation: str(v, 'observation') ?? '', photo },
          str(v, 'doorman') ?? 'Portería',
        );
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
        const { resident, apartment } = await deps.mailbox.checkKey(must(v, 'code'));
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
