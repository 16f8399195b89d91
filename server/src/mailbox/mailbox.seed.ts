import { readFile } from 'node:fs/promises';
import { FRONT_DESK } from '../access/staff.repository';
import { createAccount } from '../account/newAccount';
import type { AppDeps } from '../app';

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
  deps: Pick<AppDeps, 'auth' | 'accounts' | 'apartmentsRepository' | 'condos' | 'mailbox'>,
  apartmentId: string,
  collectedBy: string,
): Promise<void> {
  const apartment = await deps.apartmentsRepository.byId(apartmentId);
  if (!apartment) throw new Error(`No existe el apartamento ${apartmentId}`);
  const { accountId } = await createAccount(deps, { ...DEMO_FRONT_DESK, verified: true });
  await deps.condos.addStaff(accountId, apartment.condoId, FRONT_DESK);

  const now = Date.now();
  for (const parcel of PARCELS) {
    const photo = parcel.photo
      ? await readFile(new URL(`./demo-photos/${parcel.photo}.png`, import.meta.url))
      : null;
    const { mailId } = await deps.mailbox.registerParcel(
      apartmentId,
      {
        subject: parcel.subject,
        observation: parcel.observation,
        photo,
        arrivedAt: now - parcel.arrivedAgo,
      },
      DEMO_FRONT_DESK.name,
      { announce: false },
    );
    if (parcel.collectedAgo !== undefined)
      await deps.mailbox.collect(apartmentId, [mailId], collectedBy, now - parcel.collectedAgo);
  }
}
