import { readFile } from 'node:fs/promises';
import { PHOTO_FOLDER } from '../../../contract/mailbox';
import type { AppDeps } from '../app';
import { sniffImage } from '../files/images';
import { createIdentityUser } from '../identity/users';
import { FRONT_DESK } from '../access/staff.repository';

/** The demo condominium's front desk, documented as such: a known account for trying it. */
export const DEMO_FRONT_DESK = {
  email: 'porteria@conserjeria.example',
  password: 'Porteria2026!',
  name: 'Carlos Portero',
};

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

type DemoParcel = {
  subject: string;
  observation: string;
  photo?: 'caja' | 'sobre';
  arrivedAgo: number;
  collectedAgo?: number;
};

/** Two items waiting (one with a photo) and two collected (one with a photo). */
const PARCELS: DemoParcel[] = [
  {
    subject: 'Paquete',
    observation: 'Caja mediana de una tienda en línea',
    photo: 'caja',
    arrivedAgo: 3 * HOUR_MS,
  },
  { subject: 'Factura', observation: 'Factura del servicio de energía', arrivedAgo: DAY_MS },
  {
    subject: 'Sobre',
    observation: 'Carta certificada',
    photo: 'sobre',
    arrivedAgo: 6 * DAY_MS,
    collectedAgo: 5 * DAY_MS,
  },
  {
    subject: 'Recibo',
    observation: 'Cuota de administración',
    arrivedAgo: 12 * DAY_MS,
    collectedAgo: 11 * DAY_MS,
  },
];

/**
 * The demo apartment's mailbox, without telling anyone (nobody is watching a seed), and a
 * front-desk account of its condominium.
 */
export async function seedDemoMailbox(
  deps: Pick<AppDeps, 'files' | 'mailboxRepository' | 'staffRepository' | 'auth' | 'accounts'>,
  apartmentId: string,
  collectedBy: string,
): Promise<void> {
  const apartment = await deps.mailboxRepository.apartment(apartmentId);
  if (!apartment) throw new Error(`No existe el apartamento ${apartmentId}`);
  const user = await createIdentityUser(deps.auth, { ...DEMO_FRONT_DESK, verified: true });
  const { accountId } = await deps.accounts.register({
    name: DEMO_FRONT_DESK.name,
    email: user.email,
    phoneNum: 3000000000,
    photo: '-',
    pw: user.id,
  });
  await deps.staffRepository.add(accountId, apartment.condoId, FRONT_DESK);

  const now = Date.now();
  for (const parcel of PARCELS) {
    let photoUrl: string | null = null;
    if (parcel.photo) {
      const bytes = await readFile(new URL(`./demo-photos/${parcel.photo}.png`, import.meta.url));
      const kind = sniffImage(bytes);
      if (kind) photoUrl = (await deps.files.save(PHOTO_FOLDER, bytes, kind)).path;
    }
    const [id] = await deps.mailboxRepository.insertItems([
      {
        apartmentId,
        subject: parcel.subject,
        observation: parcel.observation,
        doormanName: DEMO_FRONT_DESK.name,
        photoUrl,
        arrivedAt: now - parcel.arrivedAgo,
      },
    ]);
    if (parcel.collectedAgo !== undefined) {
      await deps.mailboxRepository.markCollected(
        apartmentId,
        [id],
        collectedBy,
        now - parcel.collectedAgo,
      );
    }
  }
}
