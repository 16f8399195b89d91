import { randomUUID } from 'node:crypto';
import type { Q } from '../db/database';
import { Repository } from '../db/repository';

export interface ContactRow {
  id: string;
  name: string;
  phone: string;
}

/** The outside people of each apartment whom the front desk may call. */
export class ContactsRepository extends Repository {
  /** Sorted by name, then by age, so that equal names keep their order. */
  async list(apartmentId: string, trx?: Q): Promise<ContactRow[]> {
    return this.q(trx)
      .selectFrom('contacts')
      .select(['id', 'name', 'phone'])
      .where('apartment_id', '=', apartmentId)
      .orderBy('name')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async count(apartmentId: string, trx?: Q): Promise<number> {
    const row = await this.q(trx)
      .selectFrom('contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async add(
    apartmentId: string,
    people: Array<{ name: string; phone: string }>,
    trx?: Q,
  ): Promise<void> {
    const now = Date.now();
    await this.q(trx)
      .insertInto('contacts')
      .values(
        people.map((p, i) => ({
          id: randomUUID(),
          apartment_id: apartmentId,
          name: p.name,
          phone: p.phone,
          // Distinct times keep a list's order among equal names.
          created_at: now + i,
        })),
      )
      .execute();
  }

  /** Changes a contact of that apartment; false when it has none by that id. */
  async update(
    id: string,
    apartmentId: string,
    values: { name: string; phone: string },
    trx?: Q,
  ): Promise<boolean> {
    const result = await this.q(trx)
      .updateTable('contacts')
      .set(values)
      .where('id', '=', id)
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async remove(id: string, apartmentId: string, trx?: Q): Promise<boolean> {
    const result = await this.q(trx)
      .deleteFrom('contacts')
      .where('id', '=', id)
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
