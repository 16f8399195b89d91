import { ADMIN_SUBJECT, FRONT_DESK_SUBJECT } from '../../../contract/messages';
import { ADMIN, FRONT_DESK } from '../access/staff.repository';
import { createAccount } from '../account/newAccount';
import type { AppDeps } from '../app';
import { demoPhoto } from '../condos/condoPhotos';
import { REQUESTED_ROLE, siteLabel } from '../condos/condos.service';
import { sniffImage } from '../files/images';
import type { NewTextMail } from './messages.repository';

const demoAccount = (email: string, password: string, name: string) => ({ email, password, name });

/** The demo condominium's administration, documented as such: a known account for trying it. */
export const DEMO_ADMINISTRATION = demoAccount(
  'administracion@conserjeria.example',
  'Administracion2026!',
  'Administración Los Almendros',
);

/** A newcomer who asks to join the demo resident's second apartment, documented as such. */
export const DEMO_JOINER = demoAccount('nuevo@conserjeria.example', 'Nuevo2026!', 'Jorge Nuevo');

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** What the demo resident asked the administration, oldest first: more than one page. */
const SENT_TO_ADMIN: Array<[subject: string, message: string]> = [
  ['Solicitud', 'Solicito el certificado de paz y salvo de la administración.'],
  ['Autorización', 'Autorizo el trasteo del sábado de 8 a 12 con el camión de la empresa.'],
  ['Quejas / Reclamos', 'El ascensor de la torre 1 se detiene entre pisos.'],
  [
    'Pago de administración',
    'Pago de administración: Marzo - Pago realizado con la consignación No (4471).',
  ],
  ['Otro', 'Propongo cambiar el horario del gimnasio los domingos.'],
  ['Solicitud', 'Solicito reservar el salón social para el 20 de este mes.'],
  ['Quejas / Reclamos', 'Hay ruido después de las 11 de la noche en el piso 3.'],
  ['Autorización', 'Autorizo a la señora Marta Vecina a recoger mis paquetes.'],
  [
    'Pago de administración',
    'Pago de administración: Abril - Pago realizado con la consignación No (5120).',
  ],
  ['Otro', 'Gracias por el arreglo de la portería.'],
  ['Solicitud', 'Solicito una copia del reglamento de propiedad horizontal.'],
  ['Quejas / Reclamos', 'La luz del parqueadero del sótano 2 sigue dañada.'],
];

/** What the demo resident told the front desk lately, with how long ago. */
const SENT_TO_FRONT_DESK: Array<[ago: number, subject: string, message: string]> = [
  [2 * DAY_MS, '2', 'Autorizo el ingreso de 2 visitante(s). Llegan hacia las 7 de la noche.'],
  [DAY_MS, '1', 'Estoy esperando un domicilio de Pizzería Napoli. Puede subir.'],
];

/**
 * The demo apartment's messages, without telling anyone (nobody is watching a seed): an unread
 * and a read message of the administration, one with an attachment; a direct message of the
 * front desk; what the resident sent to both sides, the administration's more than a page; an
 * administration account for the condominium; and a newcomer's join request for the second
 * apartment, where the resident is the main user.
 */
export async function seedDemoMessages(
  deps: AppDeps,
  site: { accountId: string; apartmentId: string; secondApartmentId: string },
): Promise<void> {
  const { messagesRepository: messages } = deps;
  const apartment = await deps.apartmentsRepository.byId(site.apartmentId);
  if (!apartment) throw new Error(`No existe el apartamento ${site.apartmentId}`);
  const { accountId: adminId } = await createAccount(deps, {
    ...DEMO_ADMINISTRATION,
    verified: true,
  });
  await deps.condos.addStaff(adminId, apartment.condoId, ADMIN);
  const [frontDeskId] = await deps.staffRepository.accountsOf(apartment.condoId, FRONT_DESK);
  const resident = await deps.accountRepository.byId(site.accountId);
  const frontDesk = frontDeskId ? await deps.accountRepository.byId(frontDeskId) : undefined;

  const now = Date.now();
  const put = (ago: number, mail: Omit<NewTextMail, 'apartmentId'>) =>
    messages.add([{ apartmentId: apartment.id, ...mail }], now - ago).then(([id]) => id);
  const fromAdmin = (message: string, fileUrl?: string) => ({
    party: 'admin' as const,
    direction: 'in' as const,
    subject: ADMIN_SUBJECT,
    message,
    senderName: DEMO_ADMINISTRATION.name,
    senderAccountId: adminId,
    fileUrl,
  });

  const fromResident = (party: 'admin' | 'doormen', subject: string, message: string) => ({
    party,
    direction: 'out' as const,
    subject,
    message,
    senderName: resident?.name ?? null,
    senderAccountId: site.accountId,
  });

  for (const [i, [subject, message]] of SENT_TO_ADMIN.entries()) {
    const ago = (SENT_TO_ADMIN.length - i) * 2 * DAY_MS;
    const id = await put(ago, fromResident('admin', subject, message));
    // The older ones the administration has handled.
    if (i < SENT_TO_ADMIN.length - 3)
      await messages.markRead([id], now - ago + 6 * HOUR_MS, { touch: true });
  }

  const photo = await demoPhoto('los-almendros');
  const kind = sniffImage(photo);
  if (!kind) throw new Error('foto de demostración ilegible');
  const plan = await deps.files.save('adjuntos', photo, kind);
  const read = await put(
    5 * DAY_MS,
    fromAdmin('La asamblea ordinaria será el sábado 14 a las 9 de la mañana en el salón social.'),
  );
  await messages.markRead([read], now - 4 * DAY_MS);
  await put(
    3 * HOUR_MS,
    fromAdmin(
      'Adjuntamos el plano de la zona social remodelada. Abre el próximo lunes.',
      plan.path,
    ),
  );

  for (const [ago, subject, message] of SENT_TO_FRONT_DESK)
    await put(ago, fromResident('doormen', subject, message));
  await put(HOUR_MS, {
    party: 'doormen',
    direction: 'in',
    subject: FRONT_DESK_SUBJECT,
    message: 'Llegó un técnico de la empresa de gas preguntando por usted.',
    senderName: frontDesk?.name ?? 'Portería',
    senderAccountId: frontDeskId ?? null,
  });

  // A join request waiting for the resident's answer in Notificaciones, as the app's request
  // leaves it, without its push.
  const second = await deps.apartmentsRepository.byId(site.secondApartmentId);
  if (!second) throw new Error(`No existe el apartamento ${site.secondApartmentId}`);
  const { accountId: joinerId } = await createAccount(deps, { ...DEMO_JOINER, verified: true });
  await deps.occupantsRepository.addPending({
    accountId: joinerId,
    apartmentId: second.id,
    role: REQUESTED_ROLE,
  });
  await deps.occupantsRepository.addUserMail({
    accountId: site.accountId,
    kind: 'PERMISSION_REQUEST',
    fromAccountId: joinerId,
    apartmentId: second.id,
    message: `${DEMO_JOINER.name} solicita vincularse a ${siteLabel(second)}.`,
  });
}
