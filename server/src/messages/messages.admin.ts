// The commands of the other side of messaging, the front desk and the administration, until they
// have screens of their own; admin.ts registers them. Each acts as a staff account of the
// condominium (`--as`, or the one that has served longest in the role) through the same service
// a staff console uses.
import type { AppDeps } from '../app';
import { ADMIN, FRONT_DESK, type StaffRole } from '../access/staff.repository';
import {
  APARTMENT_OPTIONS,
  optionReaders,
  staffCommand,
  strings,
  type AdminCommand,
  type Values,
} from '../adminOptions';
import type { Party } from './messages.repository';

/**
 * Party names a side of a conversation and StaffRole the role a staff account serves in. As a
 * Record over Party, this table and the two below stop compiling if a side is added without an
 * entry.
 */
const ROLE: Record<Party, StaffRole> = { admin: ADMIN, doormen: FRONT_DESK };
const SIDE_NAME: Record<Party, string> = { admin: 'la administración', doormen: 'la portería' };
const ADD_COMMAND: Record<Party, string> = {
  admin: 'administration:add',
  doormen: 'frontdesk:add',
};

/**
 * Cuts the text rather than converting the time: 2026-03-05T14:07:09.000Z becomes "2026-03-05
 * 14:07 UTC". The label is true only for input already in UTC, as toISOString writes it.
 */
const when = (iso: string) => iso.replace('T', ' ').slice(0, 16) + ' UTC';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function messagesCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { str, must, apartmentOf } = optionReaders(fail);

  // An absent --to stays undefined instead of falling to a default, because messages:list takes
  // that as no side chosen.
  const partyOf = (v: Values): Party | undefined => {
    const to = str(v, 'to');
    if (to === undefined || to === 'admin' || to === 'doormen') return to;
    throw fail('--to debe ser admin o doormen');
  };

  /** The staff account a command acts as: `--as`, or the condominium's longest-serving one. */
  const actor = async (deps: AppDeps, v: Values, condoId: string, party: Party) => {
    // With --as the party is not consulted: the id of the registered account is returned whatever
    // its role, and only the lookup by role below depends on the side.
    const email = str(v, 'as');
    if (email) {
      const account = await deps.accountRepository.byEmail(email);
      if (!account) throw fail(`No hay una cuenta registrada con el correo ${email}`);
      return account.id;
    }
    const [first] = await deps.staffRepository.accountsOf(condoId, ROLE[party]);
    // Nobody serves this side yet, so the refusal names the command that adds such an account: for
    // doormen, frontdesk:add.
    if (!first)
      throw fail(
        `El condominio ${condoId} no tiene cuenta de ${SIDE_NAME[party]}: agréguela con ${ADD_COMMAND[party]}, o use --as`,
      );
    return first;
  };

  /** `--condo`, or the condominium of the apartment the command writes to. */
  const condoOf = async (deps: AppDeps, v: Values, apartmentId?: string): Promise<string> => {
    // --condo wins over the apartment when both are given. message:frontdesk declares no --condo,
    // so there the apartment decides.
    const condo = str(v, 'condo');
    if (condo) return (await deps.condos.existing(condo)).id;
    // Without an apartment id the lookup is skipped, so finding no apartment has two causes, which
    // the refusal below tells apart: an id that matches nothing, or no --condo to go by.
    const apartment = apartmentId && (await deps.apartmentsRepository.byId(apartmentId));
    if (!apartment)
      throw fail(apartmentId ? `No existe el apartamento ${apartmentId}` : 'Falta --condo');
    return apartment.condoId;
  };

  return {
    'admin:add': staffCommand(fail, ADMIN, 'admin:add', 'Administración'),
    // The first name of the same command, which scripts already call.
    'administration:add': staffCommand(fail, ADMIN, 'administration:add', 'Administración'),
    'messages:list': {
      usage: 'messages:list --condo ID [--to admin|doormen] [--as CORREO]',
      summary:
        'Lista los mensajes de los residentes a la portería y a la administración (o solo a --to): primero los no atendidos, luego los más recientes. Una línea por mensaje, separada por tabuladores: id, fecha, destino, nuevo|atendido, apartamento, asunto, remitente y mensaje.',
      options: strings('condo', 'to', 'as'),
      required: ['condo'],
      async run(deps, v, out) {
        const condoId = (await deps.condos.existing(must(v, 'condo'))).id;
        const to = partyOf(v);
        let sides: Party[];
        const asEmail = str(v, 'as');
        if (asEmail) {
          // The fallback to admin only fills the parameter: since --as is present, actor returns
          // that account or throws before it reads the party. The sides then come from sidesOf for
          // that account, not from the default pair.
          const staffId = await actor(deps, v, condoId, to ?? 'admin');
          sides = await deps.staffMessages.sidesOf(staffId, condoId, to);
        } else {
          sides = to ? [to] : ['doormen', 'admin'];
        }
        let listed = 0;
        // Each side is fetched and printed whole before the next, so the order of messages holds
        // within a side, not across both. Without --as and --to, the front desk's come first.
        for (const side of sides) {
          // Without --as, a side that has no staff account yet is skipped unless asked for.
          if (
            !asEmail &&
            !to &&
            (await deps.staffRepository.accountsOf(condoId, ROLE[side])).length === 0
          )
            continue;
          // Resolved inside the loop because without --as each side acts through an account of its
          // own. A side asked for with --to is not skipped above, so when it has no staff this
          // call ends the command with a refusal.
          const staffId = await actor(deps, v, condoId, side);
          for (const m of await deps.staffMessages.residentMessages(staffId, condoId, side)) {
            listed++;
            out(
              [
                m.textMailId,
                when(m.messageSentDate),
                m.to,
                m.read ? 'atendido' : 'nuevo',
                `Torre ${m.ref1} - Apto ${m.ref2}`,
                m.subjectLabel,
                m.senderName ?? '',
                m.message,
              ].join('\t'),
            );
          }
        }
        // The count runs over both sides, so this line appears once at most, and also when no side
        // had staff and both were skipped.
        if (listed === 0) out('No hay mensajes de residentes');
      },
    },
    'message:admin': {
      usage:
        'message:admin (--apartment ID | --email CORREO --tower TORRE --number APTO | --condo ID --all) --text TEXTO [--file URL] [--as CORREO]',
      summary:
        'Escribe un mensaje de la administración a un apartamento, o con --all a todos los del condominio; --file adjunta una dirección https o un archivo de este servicio. Avisa por push a los ocupantes y muestra el id de cada mensaje.',
      options: {
        ...APARTMENT_OPTIONS,
        ...strings('condo', 'text', 'file', 'as'),
        all: { type: 'boolean' },
      },
      required: ['text'],
      async run(deps, v, out) {
        const all = v.all === true;
        if (all && (str(v, 'apartment') || str(v, 'email')))
          throw fail('Use --all o un apartamento, no ambos');
        // From here on an undefined apartmentId stands for the whole condominium: condoOf then
        // needs --condo, and the write below gets 'all' as its target.
        const apartmentId = all ? undefined : await apartmentOf(deps, v);
        const condoId = await condoOf(deps, v, apartmentId);
        // The acting account is resolved while the arguments are evaluated, so a refusal there
        // comes before any message is written.
        const ids = await deps.staffMessages.writeAsAdministration(
          await actor(deps, v, condoId, 'admin'),
          condoId,
          apartmentId ? { apartmentId } : 'all',
          must(v, 'text'),
          str(v, 'file'),
        );
        if (ids.length === 0) out('El condominio no tiene apartamentos');
        for (const id of ids) out(id);
      },
    },
    'message:frontdesk': {
      usage:
        'message:frontdesk (--apartment ID | --email CORREO --tower TORRE --number APTO) --text TEXTO [--as CORREO]',
      summary:
        'Escribe un mensaje directo de la portería a un apartamento; el push a sus ocupantes ofrece responder. Muestra el id del mensaje.',
      options: { ...APARTMENT_OPTIONS, ...strings('text', 'as') },
      required: ['text'],
      async run(deps, v, out) {
        const apartmentId = await apartmentOf(deps, v);
        // Taken from the apartment, so that without --as the front desk account chosen next
        // belongs to the condominium being written to.
        const condoId = await condoOf(deps, v, apartmentId);
        out(
          await deps.staffMessages.writeAsFrontDesk(
            await actor(deps, v, condoId, 'doormen'),
            condoId,
            apartmentId,
            must(v, 'text'),
          ),
        );
      },
    },
    'messages:handle': {
      usage: 'messages:handle --condo ID --id ID[,ID...] [--as CORREO]',
      summary:
        'Marca atendidos mensajes de residentes (los ids de messages:list, separados por comas): todos o ninguno. Muestra cuántos no lo estaban.',
      options: strings('condo', 'id', 'as'),
      required: ['condo', 'id'],
      async run(deps, v, out) {
        const condoId = (await deps.condos.existing(must(v, 'condo'))).id;
        // Blanks and empty pieces are dropped: "a, b,,c" gives a, b and c. Commas alone leave an
        // empty list, which still goes on to markHandled.
        const ids = must(v, 'id')
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean);
        // Only the first id is looked up, and its side picks the acting account for the whole
        // list: if that message is the doormen's, a front desk account acts. An unknown first id
        // or an empty list falls to the administration. With --as the side has no effect.
        const first = ids[0] && (await deps.messagesRepository.byId(ids[0]));
        const side: Party = first && first.party === 'doormen' ? 'doormen' : 'admin';
        const staffId = await actor(deps, v, condoId, side);
        out(`Atendidos: ${await deps.staffMessages.markHandled(staffId, condoId, ids)}`);
      },
    },
  };
}
