import type { AppDeps } from './app';
import { demoPhoto, storeCondoPhoto, type DemoPhoto } from './condos/condoPhotos';
import { createAccount } from './account/newAccount';
import { REQUESTED_ROLE } from './condos/condos.service';
import { seedDemoMailbox } from './mailbox/mailbox.seed';
import { seedDemoMessages } from './messages/messages.seed';
import { seedDemoReminders } from './reminders/reminders.seed';

/** Demo data, documented as such: a known account for trying the app. Not a secret. */
export const DEMO_ACCOUNT = {
  email: 'demo@conserjeria.example',
  password: 'Demo2026!',
  name: 'Residente Demo',
};

/**
 * The printed code of the demo condominium that nobody has joined yet: type it, or scan a QR code
 * of it, on "Agregar apartamento". Its apartments are towers 1 and 2, numbers 101, 102, 201, 202.
 */
export const DEMO_CONDO_CODE = '1001';

export async function isDatabaseEmpty(
  deps: Pick<AppDeps, 'accountRepository' | 'condosRepository'>,
): Promise<boolean> {
  const [user, condo] = await Promise.all([
    deps.accountRepository.anyIdentityUser(),
    deps.condosRepository.any(),
  ]);
  return !user && !condo;
}

/**
 * One verified resident in two confirmed apartments of two condominiums (the second on the free
 * plan) as main user, and a pending request for an apartment in a third; a fourth condominium,
 * with a short printed code, has apartments nobody has joined. Every condominium has a photo.
 * In the first apartment a co-occupant shares two reminders with the resident, one contact number
 * is kept, and the resident has messages with the administration and the front desk; a newcomer
 * waits for the resident's answer to join the second.
 */
export async function seedDemoData(
  deps: AppDeps,
): Promise<{ accountId: string; apartmentIds: string[] }> {
  // A last guard behind the settings' refusal: these passwords are published.
  if (deps.config.production)
    throw new Error('Los datos de demostración no se cargan en producción.');
  const { condos, apartments, occupants } = deps;
  const { accountId } = await createAccount(deps, { ...DEMO_ACCOUNT, verified: true });
  const sites = [
    {
      condo: {
        name: 'Conjunto Residencial Los Almendros',
        address: 'Calle 127 # 15-40',
        city: 'Bogotá',
        country: 'Colombia',
        latitude: 4.7035,
        longitude: -74.0421,
        free: false,
      },
      photo: 'los-almendros',
      ref1: '1',
      ref2: '101',
      confirmed: true,
    },
    {
      condo: {
        name: 'Edificio Mirador del Parque',
        address: 'Carrera 43A # 1-50',
        city: 'Medellín',
        country: 'Colombia',
        latitude: 6.2088,
        longitude: -75.5679,
        free: true,
      },
      photo: 'mirador-del-parque',
      ref1: '2',
      ref2: '302',
      confirmed: true,
    },
    {
      condo: {
        name: 'Torres de San Martín',
        address: 'Avenida 6N # 23-15',
        city: 'Cali',
        country: 'Colombia',
        latitude: 3.4664,
        longitude: -76.5296,
        free: false,
      },
      photo: 'torres-san-martin',
      ref1: '3',
      ref2: '504',
      confirmed: false,
    },
  ] satisfies Array<{ photo: DemoPhoto } & Record<string, unknown>>;
  const photoOf = async (name: DemoPhoto) => storeCondoPhoto(deps.files, await demoPhoto(name));
  const apartmentIds: string[] = [];
  for (const site of sites) {
    const condoId = await condos.create(site.condo, () => photoOf(site.photo));
    const apartmentId = await apartments.add(condoId, site.ref1, site.ref2);
    if (site.confirmed) {
      await occupants.attach({
        accountId,
        apartmentId,
        role: REQUESTED_ROLE,
        confirmed: true,
        main: true,
      });
    } else {
      await condos.requestPermission(accountId, { condoId, ref1: site.ref1, ref2: site.ref2 });
    }
    apartmentIds.push(apartmentId);
  }
  // Waiting and collected parcels, with and without photos, and the front desk that took them in.
  await seedDemoMailbox(deps, apartmentIds[0], accountId);
  // A co-occupant there, the reminders both share and a contact number.
  await seedDemoReminders(deps, { accountId, apartmentId: apartmentIds[0] });
  // Messages with the administration and the front desk there, and a join request to answer.
  await seedDemoMessages(deps, {
    accountId,
    apartmentId: apartmentIds[0],
    secondApartmentId: apartmentIds[1],
  });

  // A condominium to join, with a code short enough to type.
  const openCondo = await condos.create(
    {
      id: DEMO_CONDO_CODE,
      name: 'Conjunto Residencial Bosques de la Sabana',
      address: 'Carrera 7 # 156-80',
      city: 'Bogotá',
      country: 'Colombia',
      latitude: 4.7372,
      longitude: -74.0267,
      free: false,
    },
    () => photoOf('bosques-de-la-sabana'),
  );
  for (const tower of ['1', '2'])
    for (const number of ['01', '02']) await apartments.add(openCondo, tower, `${tower}${number}`);
  return { accountId, apartmentIds };
}
