import type { AppDeps } from './app';
import { createIdentityUser } from './identity/users';

/** Demo data, documented as such: a known account for trying the app. Not a secret. */
export const DEMO_ACCOUNT = {
  email: 'demo@conserjeria.example',
  password: 'Demo2026!',
  name: 'Residente Demo',
};

export async function isDatabaseEmpty(deps: Pick<AppDeps, 'database'>): Promise<boolean> {
  const { db } = deps.database;
  const [user, condo] = await Promise.all([
    db.selectFrom('identity_user').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('condominiums').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !condo;
}

/**
 * One verified resident in two confirmed apartments of two condominiums (the second on the free
 * plan) as main user, and a pending request for an apartment in a third.
 */
export async function seedDemoData(
  deps: AppDeps,
): Promise<{ accountId: string; apartmentIds: string[] }> {
  const { auth, accounts, apartmentsRepository: apartments } = deps;
  const user = await createIdentityUser(auth, { ...DEMO_ACCOUNT, verified: true });
  const { accountId } = await accounts.register({
    name: DEMO_ACCOUNT.name,
    email: user.email,
    phoneNum: 3000000000,
    photo: '-',
    pw: user.id,
  });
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
      ref1: '3',
      ref2: '504',
      confirmed: false,
    },
  ];
  const apartmentIds: string[] = [];
  for (const site of sites) {
    const condoId = await apartments.addCondo(site.condo);
    const apartmentId = await apartments.addApartment(condoId, site.ref1, site.ref2);
    await apartments.upsertOccupancy({
      accountId,
      apartmentId,
      role: 'RESIDENT',
      confirmed: site.confirmed,
      main: site.confirmed,
    });
    apartmentIds.push(apartmentId);
  }
  return { accountId, apartmentIds };
}
