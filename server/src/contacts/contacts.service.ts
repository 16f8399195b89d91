import {
  CONTACTS_MAX,
  CONTACT_NAME_MAX,
  CONTACT_PHONE_MAX,
  type ContactRecord,
  type NewContact,
} from '../../../contract/contacts';
import { NOT_AN_OCCUPANT, type Access } from '../access/access';
import type { ApartmentsRepository } from '../apartments/apartments.repository';
import type { OccupantsRepository } from '../apartments/occupants.repository';
import { badRequest, forbidden, notFound } from '../http/errors';
import type { ContactRow, ContactsRepository } from './contacts.repository';

export const NO_SUCH_CONTACT = 'No se encontró el contacto.';

export interface ContactsStores {
  contacts: ContactsRepository;
  apartments: ApartmentsRepository;
  occupants: OccupantsRepository;
}

const toRecord = (row: ContactRow): ContactRecord => ({
  peopleId: row.id,
  name: row.name,
  phoneNum: row.phone,
});

/** A name and a phone the front desk can use: trimmed, not empty, not too long, with digits. */
function checked(person: NewContact): { name: string; phone: string } {
  const name = person.name.trim();
  const phone = person.phone.trim();
  if (!name) throw badRequest('Escriba el nombre del contacto.');
  if (name.length > CONTACT_NAME_MAX)
    throw badRequest(`El nombre del contacto admite hasta ${CONTACT_NAME_MAX} caracteres.`);
  if (!phone) throw badRequest('Escriba el teléfono del contacto.');
  if (phone.length > CONTACT_PHONE_MAX)
    throw badRequest(`El teléfono del contacto admite hasta ${CONTACT_PHONE_MAX} caracteres.`);
  if (!/\d/.test(phone)) throw badRequest('El teléfono del contacto debe tener números.');
  return { name, phone };
}

/**
 * The phone numbers of an apartment's outside people: kept by its confirmed occupants, read by
 * them and by the front desk of its condominium.
 */
export class ContactsService {
  constructor(
    private readonly stores: ContactsStores,
    private readonly access: Access,
  ) {}

  /**
   * An occupant's or the front desk's read. Anyone else gets the one refusal, whether the
   * apartment exists or not.
   */
  async list(accountId: string, apartmentId: string): Promise<ContactRecord[]> {
    if (!(await this.access.isOccupant(accountId, apartmentId))) {
      const apartment = await this.stores.apartments.byId(apartmentId);
      const frontDesk = apartment
        ? await this.access.frontDesk(accountId, apartment.condoId).then(
            () => true,
            () => false,
          )
        : false;
      if (!frontDesk) throw forbidden(NOT_AN_OCCUPANT);
    }
    return (await this.stores.contacts.list(apartmentId)).map(toRecord);
  }

  /** For the administration's command line: no caller to check. */
  async forApartment(apartmentId: string): Promise<ContactRecord[]> {
    if (!(await this.stores.apartments.byId(apartmentId)))
      throw notFound('No existe ese apartamento.');
    return (await this.stores.contacts.list(apartmentId)).map(toRecord);
  }

  /** Adds every contact of the list, or none of them; an apartment keeps at most ten. */
  async create(accountId: string, apartmentId: string, people: NewContact[]): Promise<void> {
    const rows = people.map(checked);
    await this.access.occupant(accountId, apartmentId);
    await this.stores.contacts.transaction(async (trx) => {
      // Two saves at once must not both pass the cap.
      await this.stores.occupants.lockApartment(apartmentId, trx);
      const stored = await this.stores.contacts.count(apartmentId, trx);
      if (stored + rows.length > CONTACTS_MAX)
        throw badRequest(`Un apartamento puede tener hasta ${CONTACTS_MAX} contactos.`);
      await this.stores.contacts.add(apartmentId, rows, trx);
    });
  }

  async update(
    accountId: string,
    apartmentId: string,
    peopleId: string,
    person: NewContact,
  ): Promise<void> {
    const values = checked(person);
    await this.access.occupant(accountId, apartmentId);
    if (!(await this.stores.contacts.update(peopleId, apartmentId, values)))
      throw notFound(NO_SUCH_CONTACT);
  }

  async remove(accountId: string, apartmentId: string, peopleId: string): Promise<void> {
    await this.access.occupant(accountId, apartmentId);
    if (!(await this.stores.contacts.remove(peopleId, apartmentId)))
      throw notFound(NO_SUCH_CONTACT);
  }
}
