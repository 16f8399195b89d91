// The administration's commands for condominiums and join requests; admin.ts registers them.
import type { AppDeps } from '../app';
import { optionReaders, strings, type AdminCommand } from '../adminOptions';
import { PhotoError, readPhotoFile, storeCondoPhoto } from './condoPhotos';
import { CONDO_CODE as CODE } from '../../../contract/condoCode';

/** `fail` builds the error that the command line prints as a plain refusal. */
export function siteCommands(fail: (message: string) => Error): Record<string, AdminCommand> {
  const { str, must } = optionReaders(fail);
  // An omitted option gives null, which stays distinct from a typed 0. The bounds themselves are
  // accepted: with a limit of 90, "90" gives 90 and "90.5" is refused.
  const coordinate = (raw: string | undefined, name: string, limit: number): number | null => {
    if (raw === undefined) return null;
    const n = Number(raw);
    // Number('') and Number('  ') are 0, so without the blank test an empty value would pass as a
    // real coordinate. "abc" gives NaN, which no comparison with the limit would catch, hence the
    // finite test.
    if (raw.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit)
      throw fail(`${name} debe ser un número entre -${limit} y ${limit}`);
    return n;
  };
  /** A photo given as an http(s) address is kept as such; anything else is a file to store. */
  const photoFrom = async (deps: AppDeps, given: string): Promise<string> => {
    if (/^https?:\/\//i.test(given)) return given;
    try {
      // The `await` before returning matters: without it a rejected promise would leave this try
      // unseen and its PhotoError would not become a plain refusal.
      return await storeCondoPhoto(deps.files, await readPhotoFile(given));
    } catch (err) {
      if (err instanceof PhotoError) throw fail(err.message);
      throw err;
    }
  };
  // Shared by the list, confirm and refuse commands. The time is in UTC, cut to the minute: a
  // createdAt of 0 prints as "1970-01-01 00:00".
  const requestLine = (r: {
    id: string;
    condoName: string;
    ref1: string;
    ref2: string;
    accountName: string;
    email: string;
    createdAt: number;
  }) =>
    `${r.id}  ${new Date(r.createdAt).toISOString().slice(0, 16).replace('T', ' ')}  ` +
    `${r.condoName}, Torre ${r.ref1} - Apto ${r.ref2}: ${r.accountName} <${r.email}>`;
  return {
    'condo:add': {
      usage:
        'condo:add --name NOMBRE [--address DIR] [--city CIUDAD] [--country PAIS] ' +
        '[--lat N --lng N | --location LAT,LNG] [--photo ARCHIVO|URL] [--free] [--id CODIGO]',
      summary:
        'Crea un condominio y muestra su id, el código que se imprime para el edificio. ' +
        '--photo toma un archivo JPEG, PNG, GIF o WebP (o una dirección http); --free lo pone en el plan gratuito.',
      options: {
        ...strings('name', 'address', 'city', 'country', 'lat', 'lng', 'location', 'photo', 'id'),
        free: { type: 'boolean' },
      },
      required: ['name'],
      async run(deps, v, out) {
        let lat = str(v, 'lat');
        let lng = str(v, 'lng');
        const location = str(v, 'location');
        if (location) {
          if (lat || lng) throw fail('Use --location o --lat y --lng, no ambos');
          // "4.6, -74.08" becomes "4.6" and "-74.08", which then go through the same checks as
          // --lat and --lng. "4.6," leaves an empty longitude that passes the test below and is
          // refused by `coordinate`.
          [lat, lng] = location.split(',').map((p) => p.trim());
          // Destructuring silently drops a third part, so "4.6,-74.08,5" is caught only by
          // counting the parts again.
          if (lat === undefined || lng === undefined || location.split(',').length !== 2)
            throw fail('--location debe ser LATITUD,LONGITUD, por ejemplo 4.6,-74.08');
        }
        const latitude = coordinate(lat, '--lat', 90);
        const longitude = coordinate(lng, '--lng', 180);
        // Compares against null rather than truthiness because 0 is a valid latitude and
        // longitude.
        if ((latitude === null) !== (longitude === null)) throw fail('--lat y --lng van juntos');
        const id = str(v, 'id');
        if (id !== undefined && !CODE.test(id))
          throw fail('--id debe tener de 3 a 64 letras sin tilde, números, - o _');
        const photo = str(v, 'photo');
        const input = {
          id,
          name: must(v, 'name'),
          address: str(v, 'address'),
          city: str(v, 'city'),
          country: str(v, 'country'),
          latitude,
          longitude,
          free: v.free === true,
        };
        // The photo goes in as a function, so `create` reads and stores it only after finding the
        // id free. It still runs before the row is inserted, so a photo that is refused leaves no
        // condominium. What is printed is the id, chosen or generated.
        out(await deps.condos.create(input, photo ? () => photoFrom(deps, photo) : undefined));
      },
    },
    'condo:photo': {
      usage: 'condo:photo --condo ID --photo ARCHIVO|URL',
      summary: 'Cambia la foto de un condominio.',
      options: { condo: { type: 'string' }, photo: { type: 'string' } },
      required: ['condo', 'photo'],
      async run(deps, v, out) {
        // Looked up before `photoFrom` runs, so that an unknown id is refused without storing a
        // file that no condominium would use.
        const condoId = (await deps.condos.existing(must(v, 'condo'))).id;
        await deps.condos.setPhoto(condoId, await photoFrom(deps, must(v, 'photo')));
        out('Foto actualizada');
      },
    },
    'request:list': {
      usage: 'request:list [--condo ID]',
      summary: 'Lista las solicitudes de vinculación pendientes (id, fecha, sitio, solicitante).',
      options: strings('condo'),
      async run(deps, v, out) {
        const rows = await deps.requests.list(str(v, 'condo'));
        if (rows.length === 0) out('No hay solicitudes pendientes');
        for (const r of rows) out(requestLine(r));
      },
    },
    'request:confirm': {
      usage: 'request:confirm --id ID',
      summary:
        'Aprueba una solicitud pendiente y avisa al solicitante; el primer ocupante confirmado queda como usuario principal.',
      options: strings('id'),
      required: ['id'],
      async run(deps, v, out) {
        // No staff id is passed, so the audit row carries a null account and the requester gets
        // the push but no inbox message. An id that is no longer pending throws, and nothing is
        // printed.
        const r = await deps.requests.confirm(must(v, 'id'));
        out(`Solicitud aprobada: ${requestLine(r)}${r.main ? ' (usuario principal)' : ''}`);
      },
    },
    'request:refuse': {
      usage: 'request:refuse --id ID',
      summary: 'Rechaza una solicitud pendiente y avisa al solicitante.',
      options: strings('id'),
      required: ['id'],
      async run(deps, v, out) {
        const r = await deps.requests.refuse(must(v, 'id'));
        out(`Solicitud rechazada: ${requestLine(r)}`);
      },
    },
  };
}
