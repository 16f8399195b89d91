// The staff's fixture: a condominium with two apartments, a confirmed resident in the first
// one, its administration and its front desk (a resident of another condominium too), and the
// front desk of another condominium.
import type { TestServer } from '../../server/test/testServer';
import { signedInUser } from './harness';

let n = 0;

export async function staffCondo(server: TestServer) {
  n++;
  const { staffRepository } = server.app.deps;
  const condo = await server.addCondo({ name: `Conjunto Personal ${n}` });
  const other = await server.addCondo({ name: `Conjunto Vecino ${n}` });
  const apartments: Array<{ id: string; tower: string; number: string }> = [];
  for (const [tower, number] of [
    ['1', '101'],
    ['2', '201'],
  ]) {
    apartments.push({ id: (await server.addApartment(condo.id, tower, number)).id, tower, number });
  }
  const resident = await signedInUser(server, `residente-personal${n}@example.com`, {
    name: 'Ana Residente',
  });
  await server.attach(resident.accountId, apartments[0].id, { main: true });
  const admin = await signedInUser(server, `admin-personal${n}@example.com`, {
    name: 'Beatriz Administradora',
  });
  await staffRepository.add(admin.accountId, condo.id, 'ADMIN');
  const desk = await signedInUser(server, `porteria-personal${n}@example.com`, {
    name: 'Carlos Portero',
  });
  await staffRepository.add(desk.accountId, condo.id, 'FRONT_DESK');
  await server.attach(desk.accountId, (await server.addApartment(other.id, '9', '901')).id, {
    main: true,
  });
  const otherDesk = await signedInUser(server, `otra-porteria${n}@example.com`, {
    name: 'Diana Portera',
  });
  await staffRepository.add(otherDesk.accountId, other.id, 'FRONT_DESK');

  /** A signed-in account asking to join an apartment of the condominium. */
  async function requester(name: string, apartment = apartments[1]) {
    const user = await signedInUser(server, `${name.split(' ')[0].toLowerCase()}${n}@example.com`, {
      name,
    });
    await server.attach(user.accountId, apartment.id, { confirmed: false });
    return user;
  }

  return {
    condoId: condo.id,
    condoName: `Conjunto Personal ${n}`,
    otherId: other.id,
    apartments,
    resident,
    admin,
    desk,
    otherDesk,
    requester,
  };
}
