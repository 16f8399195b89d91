import type { Limits } from '../limits/limits';
import {
  CONDO_PAGE_SIZE,
  type CondoRecord,
  type PermissionRequestBody,
} from '../../../contract/condos';
import type { StaffRepository, StaffRole } from '../access/staff.repository';
import type { AccountRepository } from '../account/account.repository';
import type { ApartmentsRepository } from '../apartments/apartments.repository';
import type { OccupantsRepository } from '../apartments/occupants.repository';
import { badRequest, conflict, notFound } from '../http/errors';
import { notify, type PushLog, type PushSender } from '../push/push';
import type { CondoInput, CondoRow, CondosRepository } from './condos.repository';
import { containsPattern, searchKey } from './searchKey';

/** Where a tapped join-request notification leads: the notifications inbox. */
export const REQUESTS_URL = '/app/notificaciones';

/** The role a join request asks for; the administration may change it later. */
export const REQUESTED_ROLE = 'RESIDENT';

export const siteLabel = (a: { ref1: string; ref2: string; condoName: string }) =>
  `Torre ${a.ref1} - Apto ${a.ref2} de ${a.condoName}`;

/** What the condominium family reads and writes beside its own table. */
export interface CondoStores {
  condos: CondosRepository;
  apartments: ApartmentsRepository;
  occupants: OccupantsRepository;
  accounts: AccountRepository;
  staff: StaffRepository;
}

export class CondosService {
  /** The per-account bound on join requests, when the service sets one. */
  limits?: Pick<Limits, 'joinRequest'>;

  constructor(
    private readonly stores: CondoStores,
    private readonly push: PushSender,
    /** The service's public origin, in front of the photos it serves itself. */
    private readonly publicUrl: string,
    private readonly log?: PushLog,
  ) {}

  record(row: CondoRow): CondoRecord {
    const photo = row.photo_url
      ? row.photo_url.startsWith('/')
        ? `${this.publicUrl}${row.photo_url}`
        : row.photo_url
      : '';
    return {
      id: row.id,
      name: row.name,
      principalDir: row.address,
      city: row.city,
      country: row.country,
      ...(photo ? { condoPhotoUrl: photo } : {}),
      ...(row.latitude !== null && row.longitude !== null
        ? { location: { latitude: Number(row.latitude), longitude: Number(row.longitude) } }
        : {}),
      free: Number(row.free) === 1,
    };
  }

  async info(condoId: string): Promise<CondoRecord> {
    const row = await this.stores.condos.byId(condoId.trim());
    if (!row) throw notFound('El código no corresponde a ningún condominio.');
    return this.record(row);
  }

  /**
   * A new condominium (the administration's); a chosen code must be free. The photo is stored
   * only once the code is known to be free, so that a refusal leaves no file behind.
   */
  async create(input: CondoInput, photo?: () => Promise<string>): Promise<string> {
    if (input.id !== undefined && (await this.stores.condos.byId(input.id)))
      throw conflict(`Ya existe un condominio con el id ${input.id}`);
    return this.stores.condos.add({ ...input, ...(photo ? { photoUrl: await photo() } : {}) });
  }

  /** The condominium, for the administration's commands; an unknown id is refused. */
  async existing(condoId: string): Promise<CondoRow> {
    const row = await this.stores.condos.byId(condoId);
    if (!row) throw notFound(`No existe el condominio ${condoId}`);
    return row;
  }

  async setPhoto(condoId: string, photoUrl: string): Promise<void> {
    await this.existing(condoId);
    await this.stores.condos.setPhoto(condoId, photoUrl);
  }

  /** Gives an account a staff role in the condominium; giving it twice changes nothing. */
  async addStaff(accountId: string, condoId: string, role: StaffRole): Promise<void> {
    await this.existing(condoId);
    await this.stores.staff.add(accountId, condoId, role);
  }

  /** Matches the text anywhere in the name, whatever its case and accents; pages count from 1. */
  async search(text: string, page = 1): Promise<CondoRecord[]> {
    const key = searchKey(text);
    // An empty search would list every condominium: it finds nothing instead.
    if (!key) return [];
    const rows = await this.stores.condos.search(
      containsPattern(key),
      CONDO_PAGE_SIZE,
      (page - 1) * CONDO_PAGE_SIZE,
    );
    return rows.map((r) => this.record(r));
  }

  /**
   * Records a pending attachment of the caller to the apartment and tells its main user.
   * Refusals carry a sentence the app shows as it stands.
   */
  async requestPermission(accountId: string, body: PermissionRequestBody): Promise<void> {
    const condoId = String(body.condoId).trim();
    const ref1 = String(body.ref1).trim();
    const ref2 = String(body.ref2).trim();
    if (!condoId || !ref1 || !ref2)
      throw badRequest('Indique la torre y el número del apartamento.');
    await this.limits?.joinRequest(
      accountId,
      await this.stores.occupants.pendingCountOf(accountId),
    );
    const condo = await this.stores.condos.byId(condoId);
    if (!condo) throw notFound('El condominio indicado no existe.');
    const apartment = await this.stores.apartments.byRefs(condoId, ref1, ref2);
    if (!apartment) {
      throw notFound(
        `No existe la torre ${ref1} apartamento ${ref2} en ${condo.name}. Verifique los datos.`,
      );
    }

    const requester = await this.stores.accounts.byId(accountId);
    const name = requester?.name || 'Un usuario';
    const mainUser = await this.stores.occupants.transaction(async (trx) => {
      await this.stores.occupants.lockApartment(apartment.id, trx);
      const current = await this.stores.occupants.occupancyOf(accountId, apartment.id, trx);
      if (current?.confirmed === 1) throw conflict('Ya está vinculado a este apartamento.');
      const alreadyAsked = conflict(
        'Ya solicitó vincularse a este apartamento. Espere la confirmación de la administración.',
      );
      if (current) throw alreadyAsked;
      if (
        !(await this.stores.occupants.addPending(
          { accountId, apartmentId: apartment.id, role: REQUESTED_ROLE },
          trx,
        ))
      )
        throw alreadyAsked;
      const main = await this.stores.occupants.mainUserOf(apartment.id, trx);
      if (main) {
        await this.stores.occupants.addUserMail(
          {
            accountId: main,
            kind: 'PERMISSION_REQUEST',
            fromAccountId: accountId,
            apartmentId: apartment.id,
            message: `${name} solicita vincularse a ${siteLabel(apartment)}.`,
          },
          trx,
        );
      }
      return main;
    });

    // After the commit: a push that fails must not undo the request.
    if (mainUser) {
      await notify(
        this.push,
        [mainUser],
        {
          title: 'Solicitud de vinculación',
          body: `${name} solicita vincularse a ${siteLabel(apartment)}.`,
          data: { url: REQUESTS_URL, apartmentId: apartment.id },
        },
        this.log,
      );
    }
  }
}
