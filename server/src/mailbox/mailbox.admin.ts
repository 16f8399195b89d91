// The administration's commands for the front desk and parcels; admin.ts registers them.
import { readFile, stat } from 'node:fs/promises';
import {
  APARTMENT_OPTIONS,
  optionReaders,
  staffCommand,
  strings,
  type AdminCommand,
} from '../adminOptions';
import { FRONT_DESK } from '../access/staff.repository';

/**
 * Cuts the text after the minutes without converting any time zone: a time part of
 * `T07:08:09.123Z` comes out as ` 07:08 UTC`. The label is therefore right only for ISO strings
 * already in UTC.
 */
const when = (iso: string) => iso.replace('T', ' ').slice(0, 16) + ' UTC';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function mailboxCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { str, must, apartmentOf } = optionReaders(fail);

  return {
    'frontdesk:add': staffCommand(fail, FRONT_DESK, 'frontdesk:add', 'Portería'),
    'parcel:add': {
      usage:
        'parcel:add (--apartment ID | --email CORREO --tower TORRE --number APTO) --subject ASUNTO [--observation TEXTO] [--photo ARCHIVO] [--doorman NOMBRE]',
      summary:
        'Registra correspondencia o un paquete en portería para un apartamento (con foto JPEG, PNG, GIF o WebP si se da), avisa a sus ocupantes y muestra su id.',
      options: {
        ...APARTMENT_OPTIONS,
        ...strings('subject', 'observation', 'photo', 'doorman'),
      },
      required: ['subject'],
      // The subject and the photo are checked before `registerParcel`, so a refused option or file
      // leaves no parcel behind and notifies nobody.
      async run(deps, v, out) {
        const apartmentId = await apartmentOf(deps, v);
        const subject = must(v, 'subject');
        if (subject.length > 200) throw fail('--subject admite hasta 200 caracteres');
        const path = str(v, 'photo');
        let photo: Buffer | null = null;
        if (path) {
          // A failed `stat` becomes null, so a missing path and a directory get the same refusal.
          const info = await stat(path).catch(() => null);
          if (!info?.isFile()) throw fail(`No se encuentra el archivo ${path}`);
          // The size is taken from the file's metadata, so an oversized photo is refused without
          // being loaded into memory. A file of exactly the limit passes.
          if (info.size > deps.config.mailbox.photoMaxBytes)
            throw fail(`La foto pasa de ${deps.config.mailbox.photoMaxBytes} bytes`);
          photo = await readFile(path);
        }
        // Without the options, the observation is stored as an empty text, the photo as null and
        // the doorman as `Portería`.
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
      options: { ...strings('code', 'condo'), collect: { type: 'boolean' } },
      required: ['code'],
      async run(deps, v, out) {
        // The key alone decides the resident and the apartment; the steps below work with these
        // two and take no apartment from the command line.
        const { resident, apartment } = await deps.mailbox.checkKey(must(v, 'code'));
        const condo = str(v, 'condo');
        // Compared before anything is printed, so a locker of another condominium shows neither
        // the resident's name nor the parcels.
        if (condo && apartment.condoId !== condo)
          throw fail('Ese casillero no es de ese condominio');
        // Read once, for both the printed list and `--collect`: a parcel that arrives in between
        // is not among the ids marked as handed over.
        const pending = await deps.mailbox.pendingFor(resident, apartment);
        out(`Clave válida: ${resident.name}, Torre ${apartment.ref1} - Apto ${apartment.ref2}`);
        if (pending.apartmentMailbox.length === 0) out('No hay correspondencia por entregar');
        for (const m of pending.apartmentMailbox) {
          const note = m.observation ? ` (${m.observation})` : '';
          out(`${m.mailId}  ${m.subject}${note}  llegó ${when(m.mailDoormenReceivedDate)}`);
        }
        // Without the flag the command only lists. With it, `collect` is called even for an empty
        // list, and the count printed is the one it returns, not the length of the list.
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
