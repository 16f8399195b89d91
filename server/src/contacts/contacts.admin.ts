// The administration's command for the contact numbers; admin.ts registers it.
import { optionReaders, strings, type AdminCommand } from '../adminOptions';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function contactsCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { must } = optionReaders(fail);
  return {
    'contacts:list': {
      usage: 'contacts:list --apartment ID',
      summary:
        'Muestra los contactos que la portería puede llamar por un apartamento: nombre y teléfono, por nombre.',
      options: strings('apartment'),
      required: ['apartment'],
      async run(deps, v, out) {
        const people = await deps.contacts.forApartment(must(v, 'apartment'));
        if (people.length === 0) out('El apartamento no tiene contactos registrados');
        for (const p of people) out(`${p.name}\t${p.phoneNum}`);
      },
    },
  };
}
