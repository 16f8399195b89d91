import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Limits } from '../limits/limits';
import type {
  ApartmentMailbox,
  DeliverPackagesAnswer,
  GenerateMailboxKeyAnswer,
  MailRecord,
  PackageDeliveryAnswer,
  PackageEntry,
  RegisterPackageAnswer,
  UploadPhotoAnswer,
} from '../../../contract/mailbox';
import { PHOTO_FOLDER } from '../../../contract/mailbox';
import {
  HISTORY_DAYS,
  HISTORY_PAGE_SIZE,
  NO_APARTMENT,
  type ApartmentLookupAnswer,
  type BulkEntry,
  type FrontDeskParcel,
  type HandOverAnswer,
  type HistoryAnswer,
  type RegisterBulkAnswer,
} from '../../../contract/frontDesk';
import { NOT_AN_OCCUPANT, type Access } from '../access/access';
import { base64Size, decodeBase64, sniffImage, type ImageKind } from '../files/images';
import type { FileStorage } from '../files/storage';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { PushJob, type PushLog, type PushSender, type QueuedPush } from '../push/push';
import type { Q, Trx } from '../db/database';
import type { AccountRepository } from '../account/account.repository';
import type { ApartmentRow, ApartmentsRepository } from '../apartments/apartments.repository';
import type { OccupantsRepository } from '../apartments/occupants.repository';
import {
  newestFirst,
  type ListedMailItem,
  type MailboxRepository,
  type MailItemKey,
  type ParcelRow,
} from './mailbox.repository';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Apartment ids per lookup of their occupants, well under both dialects' bound-value limit. */
const ID_CHUNK = 1000;

/** Labels of the front desk's categories; the stored value "Paqete" reads "Paquete". */
const CATEGORY_SUBJECTS: Record<PackageEntry['referencia3'], string> = {
  Recibo: 'Recibo',
  Factura: 'Factura',
  Paqete: 'Paquete',
  Sobre: 'Sobre',
};

/** 128 random bits in hex: no "_" (the separator of the composed key) and easy on a QR code. */
const KEY = /^[0-9a-f]{32}$/;
const ID = /^[A-Za-z0-9-]{1,64}$/;

/** Records kept as JSON text, 0.5 to 1 kB each: the first pages of some hundred mailboxes. */
const RECORD_TEXTS_KEPT = 5_000;

/**
 * Each listed record as JSON text, by its item's state and id. An item's fields never change
 * while it is pending, nor once collected, so a record is written once. Forgotten all at once
 * when full, like the dates: a miss costs one read more.
 */
class RecordTexts {
  private readonly byState = [new Map<string, string>(), new Map<string, string>()];

  get(item: MailItemKey): string | undefined {
    return this.byState[item.collected]?.get(item.id);
  }

  set(item: MailItemKey, text: string): void {
    const [pending, collected] = this.byState;
    if (pending.size + collected.size >= RECORD_TEXTS_KEPT) {
      pending.clear();
      collected.clear();
    }
    this.byState[item.collected]?.set(item.id, text);
  }
}

/** Dates already written, by their millisecond time: the same items are listed over and over. */
const isoTexts = new Map<number, string>();
const ISO_TEXTS_KEPT = 20_000;

/** The ISO 8601 text of a time; a hit costs a thirtieth of formatting it again. */
function iso(ms: number): string {
  let text = isoTexts.get(ms);
  if (text === undefined) {
    if (isoTexts.size >= ISO_TEXTS_KEPT) isoTexts.clear();
    text = new Date(ms).toISOString();
    isoTexts.set(ms, text);
  }
  return text;
}
const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

const EMPTY_LIST = 'La lista de paquetes está vacía.';

/** The job that tells one occupant of new parcels. */
export const PARCEL_PUSH_JOB = 'mailbox.parcelPush';
type ParcelPush = QueuedPush;
const NOT_THIS_MAILBOX = 'La lista incluye paquetes que no son de este casillero.';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface MailboxSettings {
  keyTtlMinutes: number;
  photoMaxBytes: number;
  /** Collected items per page of the mailbox answer. */
  historyPage: number;
  placeholderPhotoUrl: string;
}

export interface NewParcel {
  subject: string;
  observation: string;
  photo?: Uint8Array | null;
  /** When the front desk took it in; now when absent. */
  arrivedAt?: number;
}

/** What the mailbox reads beside its own items. */
export interface MailboxStores {
  mail: MailboxRepository;
  apartments: ApartmentsRepository;
  occupants: OccupantsRepository;
  accounts: AccountRepository;
}

export class MailboxService {
  /** The per-account daily bound on photo uploads, when the service sets one. */
  limits?: Pick<Limits, 'photoUpload'>;

  /** The pushes that tell occupants of new parcels. */
  readonly pushes: PushJob;

  /**
   * The mailbox list's records, written once: the list then reads only the index and joins
   * texts, and its answer costs little more for 100 records than for 50.
   */
  private readonly recordTexts = new RecordTexts();

  constructor(
    private readonly stores: MailboxStores,
    private readonly access: Access,
    private readonly files: FileStorage,
    private readonly push: PushSender,
    private readonly settings: MailboxSettings,
    private readonly log?: PushLog,
  ) {
    this.pushes = new PushJob(PARCEL_PUSH_JOB, push, log);
  }

  toRecord(row: ListedMailItem): MailRecord {
    const received = Number(row.collected) === 1;
    const arrived = iso(Number(row.arrived_at));
    return {
      mailId: row.id,
      subject: row.subject,
      observation: row.observation,
      message: row.observation,
      doormenName: row.doorman_name,
      doormanName: row.doorman_name,
      photoUrl: row.photo_url
        ? this.files.absolute(row.photo_url)
        : this.settings.placeholderPhotoUrl,
      received,
      receivedDate: received && row.collected_at !== null ? iso(Number(row.collected_at)) : null,
      mailDoormenReceivedDate: arrived,
      messageDate: arrived,
    };
  }

  private toParcel(row: ParcelRow): FrontDeskParcel {
    return { ...this.toRecord(row), ref1: row.ref1, ref2: row.ref2 };
  }

  /**
   * The apartment's items, for its confirmed occupants only: on the first page every pending item
   * and the newest collected ones, on each later page the next older collected ones. However long
   * the history, an answer stays the same size. Answers the `ApartmentMailbox` as JSON text: the
   * records come from `recordTexts` when all are there, which they are but for new items.
   */
  async apartmentMailText(accountId: string, apartmentId: string, page = 0): Promise<string> {
    await this.access.occupant(accountId, apartmentId);
    const apartment = await this.stores.apartments.byId(apartmentId);
    if (!apartment) throw forbidden(NOT_AN_OCCUPANT);
    const { mail } = this.stores;
    const size = this.settings.historyPage;
    const [pendingKeys, collectedKeys, occupants] = await Promise.all([
      page === 0 ? mail.pendingKeys(apartment.id) : [],
      mail.collectedKeys(apartment.id, { size, index: page }),
      this.stores.occupants.confirmedOccupants(apartment.id),
    ]);
    let hasOlder = collectedKeys.more;
    let texts = [...pendingKeys, ...collectedKeys.items]
      .sort(newestFirst)
      .map((k) => this.recordTexts.get(k));
    if (texts.includes(undefined)) {
      // A record not written yet: the whole rows of the same lists, whose texts are written and
      // answered as read (the keys above may be older by an item collected meanwhile).
      const [pending, collected] = await Promise.all([
        page === 0 ? mail.pending(apartment.id) : [],
        mail.collectedPage(apartment.id, { size, index: page }),
      ]);
      hasOlder = collected.more;
      texts = [...pending, ...collected.items].sort(newestFirst).map((row) => {
        const text = JSON.stringify(this.toRecord(row));
        this.recordTexts.set(row, text);
        return text;
      });
    }
    const rest: Omit<ApartmentMailbox, 'apartmentMailbox'> = {
      hasOlder,
      apartmentId: apartment.id,
      ref1: apartment.ref1,
      ref2: apartment.ref2,
      mailboxId: apartment.mailboxId,
      occupants: occupants.map((o) => o.name),
    };
    const list = texts.length || page > 0 ? `[${texts.join(',')}]` : 'null';
    return `{"apartmentMailbox":${list},${JSON.stringify(rest).slice(1)}`;
  }

  /**
   * The resident confirms what was handed over. A list naming anything that is not an item of
   * this mailbox is refused whole; items already collected keep their first date.
   */
  async deliver(
    accountId: string,
    mailboxId: string,
    mailIds: string[],
  ): Promise<DeliverPackagesAnswer> {
    const apartment = await this.stores.apartments.byMailbox(mailboxId);
    // An unknown mailbox gets the same 403 as a foreign one, so that ids cannot be probed.
    if (!apartment) throw forbidden(NOT_AN_OCCUPANT);
    await this.access.occupant(accountId, apartment.id);
    return { delivered: await this.collectListed(apartment.id, mailIds, accountId, Date.now()) };
  }

  /**
   * Marks collected by `by` the listed items that are still pending. A list naming anything
   * that is not an item of the apartment is refused whole and changes nothing.
   */
  private async collectListed(
    apartmentId: string,
    mailIds: string[],
    by: string,
    at: number,
  ): Promise<number> {
    const ids = [...new Set(mailIds)];
    return this.stores.mail.transaction(async (trx) => {
      const found = await this.stores.mail.itemsByIds(ids, trx);
      if (found.length !== ids.length || found.some((i) => i.apartment_id !== apartmentId)) {
        throw badRequest(NOT_THIS_MAILBOX);
      }
      return this.stores.mail.markCollected(apartmentId, ids, by, at, trx);
    });
  }

  /** A fresh key replaces the account's earlier one and holds for the configured time. */
  async generateKey(
    accountId: string,
    now = Date.now(),
  ): Promise<GenerateMailboxKeyAnswer & { key: string }> {
    const key = randomBytes(16).toString('hex');
    const expiresAt = now + this.settings.keyTtlMinutes * MINUTE_MS;
    await this.stores.mail.transaction(async (trx) => {
      const old = await this.stores.accounts.mailboxKeyOf(accountId, trx);
      if (old?.key && old.expiresAt !== null) {
        // Kept a day past its expiry, so that a key shown late still reads as expired.
        await this.stores.mail.rememberReplacedKey(
          accountId,
          keyHash(old.key),
          Number(old.expiresAt),
          now - DAY_MS,
          trx,
        );
      }
      await this.stores.accounts.setMailboxKey(accountId, key, expiresAt, trx);
    });
    return { key, expiresAt: new Date(expiresAt).toISOString() };
  }

  /** The key screen is for residents: an account with no confirmed apartment gets no key. */
  async generateKeyForResident(accountId: string): Promise<GenerateMailboxKeyAnswer> {
    await this.access.resident(accountId);
    const { expiresAt } = await this.generateKey(accountId);
    return { expiresAt };
  }

  /** The front desk's own check (its code screen tests the session with it). */
  async checkFrontDesk(accountId: string): Promise<void> {
    await this.access.frontDeskCondos(accountId);
  }

  /**
   * The resident and apartment of a composed mailbox key (key "_" mailbox "_" user): the key
   * must be the user's current one and unexpired, and the user a confirmed occupant of that
   * mailbox's apartment.
   */
  async checkKey(
    deliveryCode: string,
    now = Date.now(),
  ): Promise<{ resident: { id: string; name: string }; apartment: ApartmentRow }> {
    const invalid = badRequest('El código no es válido.');
    const parts = deliveryCode.trim().split('_');
    if (parts.length !== 3) throw invalid;
    const [key, mailboxId, userId] = parts;
    if (!KEY.test(key) || !ID.test(mailboxId) || !ID.test(userId)) throw invalid;
    const owner = await this.stores.accounts.mailboxKeyOf(userId);
    if (!owner) throw invalid;
    const expired = badRequest('El código ha vencido: pida al residente uno nuevo.');
    if (!owner.key || !sameText(owner.key, key)) {
      const until = await this.stores.mail.replacedKey(owner.id, keyHash(key));
      if (until === undefined) throw invalid;
      if (until <= now) throw expired;
      throw badRequest(
        'El código fue reemplazado por uno más reciente: pida al residente el código actual.',
      );
    }
    if (owner.expiresAt === null || Number(owner.expiresAt) <= now) throw expired;
    const apartment = await this.stores.apartments.byMailbox(mailboxId);
    if (!apartment || !(await this.access.isOccupant(owner.id, apartment.id))) throw invalid;
    return { resident: { id: owner.id, name: owner.name }, apartment };
  }

  /** What a front desk of the apartment's condominium may hand over for a mailbox key. */
  async handOver(
    frontDeskId: string,
    deliveryCode: string,
    now = Date.now(),
  ): Promise<PackageDeliveryAnswer> {
    const { resident, apartment } = await this.keyAtFrontDesk(frontDeskId, deliveryCode, now);
    return this.pendingFor(resident, apartment);
  }

  /**
   * The front desk hands over the ticked items of a key's pending list; the key must still
   * hold. Answers what stays pending.
   */
  async handOverItems(
    frontDeskId: string,
    deliveryCode: string,
    mailIds: string[],
    now = Date.now(),
  ): Promise<HandOverAnswer> {
    const { resident, apartment } = await this.keyAtFrontDesk(frontDeskId, deliveryCode, now);
    if (mailIds.length === 0) throw badRequest('Marque los paquetes que entrega.');
    const delivered = await this.collectListed(apartment.id, mailIds, resident.id, now);
    const { apartmentMailbox } = await this.pendingFor(resident, apartment);
    return { delivered, apartmentMailbox };
  }

  private async keyAtFrontDesk(frontDeskId: string, deliveryCode: string, now: number) {
    // Only the front desk learns whether a key is valid at all.
    await this.access.frontDeskCondos(frontDeskId);
    const found = await this.checkKey(deliveryCode, now);
    await this.access.frontDesk(
      frontDeskId,
      found.apartment.condoId,
      'Ese casillero no es de su condominio.',
    );
    return found;
  }

  /** The apartment of a tower and number in the front desk's condominium, and its occupants. */
  async lookupApartment(
    frontDeskId: string,
    ref1: string,
    ref2: string,
    condoHint?: string,
  ): Promise<ApartmentLookupAnswer> {
    const condoId = await this.access.frontDeskCondo(frontDeskId, condoHint);
    const apartment = await this.stores.apartments.byRefs(condoId, ref1.trim(), ref2.trim());
    if (!apartment) throw notFound(NO_APARTMENT);
    const occupants = await this.stores.occupants.confirmedOccupants(apartment.id);
    return { ref1: apartment.ref1, ref2: apartment.ref2, occupants: occupants.map((o) => o.name) };
  }

  /** A page of the condominium's parcels of the last days, pending first, newest first. */
  async history(
    frontDeskId: string,
    page: number,
    condoHint?: string,
    now = Date.now(),
  ): Promise<HistoryAnswer> {
    const condoId = await this.access.frontDeskCondo(frontDeskId, condoHint);
    const rows = await this.stores.mail.condoItems(condoId, now - HISTORY_DAYS * DAY_MS, {
      limit: HISTORY_PAGE_SIZE,
      offset: (page - 1) * HISTORY_PAGE_SIZE,
    });
    return {
      page,
      pageSize: HISTORY_PAGE_SIZE,
      days: HISTORY_DAYS,
      parcels: rows.map((r) => this.toParcel(r)),
    };
  }

  async pendingFor(
    resident: { id: string; name: string },
    apartment: ApartmentRow,
  ): Promise<PackageDeliveryAnswer> {
    const items = await this.stores.mail.pending(apartment.id);
    return {
      apartmentId: apartment.id,
      ref1: apartment.ref1,
      ref2: apartment.ref2,
      mailboxId: apartment.mailboxId,
      resident,
      apartmentMailbox: items.map((i) => this.toRecord(i)),
    };
  }

  /** Marks collected the listed items that are still pending (the front desk handed them over). */
  async collect(
    apartmentId: string,
    mailIds: string[],
    residentId: string,
    at = Date.now(),
  ): Promise<number> {
    return this.stores.mail.markCollected(apartmentId, mailIds, residentId, at);
  }

  /** A Base64 photo as the phone sends it, checked before anything is stored. */
  decodePhoto(imagen: string | undefined): Buffer | null {
    if (imagen === undefined || imagen.trim() === '') return null;
    if (base64Size(imagen.trim()) > this.settings.photoMaxBytes) throw tooLarge();
    const bytes = decodeBase64(imagen);
    if (!bytes || bytes.length === 0 || !sniffImage(bytes)) {
      throw badRequest('La foto no es una imagen JPEG en Base64.');
    }
    if (bytes.length > this.settings.photoMaxBytes) throw tooLarge();
    return bytes;
  }

  /** The condominium a registration list is for; an empty list is refused. */
  private async listCondo(frontDeskId: string, entries: unknown[], condoHint?: string) {
    const condoId = await this.access.frontDeskCondo(frontDeskId, condoHint);
    if (entries.length === 0) throw badRequest(EMPTY_LIST);
    return condoId;
  }

  /** The front desk's registration list: all entries are stored, or none. */
  async registerPackages(
    frontDeskId: string,
    entries: PackageEntry[],
    condoHint?: string,
  ): Promise<RegisterPackageAnswer> {
    const condoId = await this.listCondo(frontDeskId, entries, condoHint);
    const now = Date.now();
    const refs = entries.map((e) => ({
      ref1: String(e.referencia1).trim(),
      ref2: String(e.referencia2).trim(),
    }));
    const found = await this.stores.apartments.byRefsList(condoId, refs);
    const byRefs = new Map(found.map((a) => [`${a.ref1}\n${a.ref2}`, a]));
    const parcels = entries.map((entry, i) => {
      const { ref1, ref2 } = refs[i];
      const apartment = byRefs.get(`${ref1}\n${ref2}`);
      if (!apartment) throw notFound(`${NO_APARTMENT} (Torre ${ref1} - Apto ${ref2}).`);
      return {
        apartment,
        parcel: { ...this.parcelOf(entry, now), photo: this.decodePhoto(entry.imagen) },
      };
    });
    const photos = parcels.filter((p) => p.parcel.photo).length;
    if (photos) await this.limits?.photoUpload(frontDeskId, photos);
    const stored = await this.storeAndAnnounce(parcels, await this.doormanName(frontDeskId));
    return { registered: stored.length, paquetes: stored };
  }

  /** Every entry of the list for every apartment of the condominium, in one transaction. */
  async registerBulk(
    frontDeskId: string,
    entries: BulkEntry[],
    condoHint?: string,
  ): Promise<RegisterBulkAnswer> {
    const condoId = await this.listCondo(frontDeskId, entries, condoHint);
    if (entries.some((e) => e.observacion.trim() === '')) {
      throw badRequest('Cada paquete del registro masivo necesita una observación.');
    }
    const apartments = await this.stores.apartments.inCondo(condoId);
    if (apartments.length === 0) throw notFound('El condominio no tiene apartamentos registrados.');
    const now = Date.now();
    const parcels = entries.map((e) => this.parcelOf(e, now));
    const stored = await this.storeAndAnnounce(
      apartments.flatMap((apartment) => parcels.map((parcel) => ({ apartment, parcel }))),
      await this.doormanName(frontDeskId),
    );
    return { registered: stored.length, apartments: apartments.length };
  }

  private parcelOf(
    entry: Pick<PackageEntry, 'referencia3' | 'observacion' | 'fechaRegistro'>,
    now: number,
  ): NewParcel {
    const arrived = entry.fechaRegistro ? Date.parse(entry.fechaRegistro) : now;
    return {
      subject: CATEGORY_SUBJECTS[entry.referencia3],
      observation: (entry.observacion ?? '').trim(),
      // A phone clock ahead of ours must not put parcels in the future.
      arrivedAt: Number.isFinite(arrived) ? Math.min(arrived, now) : now,
    };
  }

  private async doormanName(frontDeskId: string): Promise<string> {
    return (await this.stores.accounts.byId(frontDeskId))?.name ?? 'Portería';
  }

  /**
   * One parcel for an apartment (the administration command line, the demo data). `announce`
   * false stores it without telling the occupants: nobody is watching a seed.
   */
  async registerParcel(
    apartmentId: string,
    parcel: NewParcel,
    doormanName: string,
    { announce = true }: { announce?: boolean } = {},
  ) {
    const apartment = await this.stores.apartments.byId(apartmentId);
    if (!apartment) throw notFound('No existe el apartamento.');
    if (parcel.photo) {
      if (parcel.photo.length > this.settings.photoMaxBytes) throw tooLarge();
      if (!sniffImage(parcel.photo)) throw badRequest('El archivo no es una imagen.');
    }
    const one = [{ apartment, parcel }];
    const [stored] = announce
      ? await this.storeAndAnnounce(one, doormanName)
      : await this.store(one, doormanName);
    return stored;
  }

  /** Stores the parcels and tells their apartments' occupants after the commit. */
  private async storeAndAnnounce(
    parcels: Array<{ apartment: ApartmentRow; parcel: NewParcel }>,
    doormanName: string,
  ): Promise<RegisterPackageAnswer['paquetes']> {
    const apartments = parcels.map((p) => p.apartment);
    const pushes: ParcelPush[] = [];
    const stored = await this.store(parcels, doormanName, async (trx) => {
      pushes.push(...(await this.parcelPushes(apartments, trx)));
      await this.pushes.within(pushes, trx);
    });
    await this.pushes.afterCommit(pushes);
    return stored;
  }

  private async store(
    parcels: Array<{ apartment: ApartmentRow; parcel: NewParcel }>,
    doormanName: string,
    /** More work in the same transaction, after the parcels are written. */
    within?: (trx: Trx) => Promise<void>,
  ): Promise<RegisterPackageAnswer['paquetes']> {
    if (parcels.length === 0) return [];
    const saved: string[] = [];
    let ids: string[];
    const urls: Array<string | null> = [];
    try {
      for (const { parcel } of parcels) {
        const kind = parcel.photo ? (sniffImage(parcel.photo) as ImageKind) : null;
        const file =
          parcel.photo && kind ? await this.files.save(PHOTO_FOLDER, parcel.photo, kind) : null;
        if (file) saved.push(file.key);
        urls.push(file?.path ?? null);
      }
      ids = await this.stores.mail.transaction(async (trx) => {
        const inserted = await this.stores.mail.insertItems(
          parcels.map(({ apartment, parcel }, i) => ({
            apartmentId: apartment.id,
            subject: parcel.subject,
            observation: parcel.observation,
            doormanName,
            photoUrl: urls[i],
            arrivedAt: parcel.arrivedAt ?? Date.now(),
          })),
          trx,
        );
        await within?.(trx);
        return inserted;
      });
    } catch (err) {
      await Promise.all(saved.map((key) => this.files.remove(key).catch(() => undefined)));
      throw err;
    }
    return parcels.map(({ apartment }, i) => ({
      mailId: ids[i],
      apartmentId: apartment.id,
      photoUrl: urls[i] ? this.files.absolute(urls[i]) : this.settings.placeholderPhotoUrl,
    }));
  }

  /**
   * One push for each confirmed occupant of each apartment, with the number of new items (as
   * many as the apartment is listed); the occupants are read in one query per thousand
   * apartments.
   */
  private async parcelPushes(apartments: ApartmentRow[], trx?: Q): Promise<ParcelPush[]> {
    const counts = new Map<string, { apartment: ApartmentRow; n: number }>();
    for (const a of apartments) {
      const entry = counts.get(a.id) ?? { apartment: a, n: 0 };
      entry.n += 1;
      counts.set(a.id, entry);
    }
    const ids = [...counts.keys()];
    const occupants: Array<{ apartmentId: string; accountId: string }> = [];
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      occupants.push(
        ...(await this.stores.occupants.confirmedAccountsOf(ids.slice(i, i + ID_CHUNK), trx)),
      );
    }
    return occupants.map(({ apartmentId, accountId }) => {
      const { apartment, n } = counts.get(apartmentId)!;
      const where = `Torre ${apartment.ref1} - Apto ${apartment.ref2}`;
      return {
        accountId,
        notification: {
          title: 'Correspondencia en portería',
          body:
            n === 1
              ? `Llegó correspondencia para ${where}.`
              : `Llegaron ${n} elementos de correspondencia para ${where}.`,
          data: {
            url: `/app/reclamarPaquete/${apartment.id}`,
            badge: n,
            apartmentId: apartment.id,
          },
        },
      };
    });
  }

  /** A photo uploaded by the front desk, kept under an unguessable name. */
  async uploadPhoto(frontDeskId: string, bytes: Buffer): Promise<UploadPhotoAnswer> {
    await this.access.frontDeskCondos(frontDeskId);
    if (bytes.length > this.settings.photoMaxBytes) throw tooLarge();
    await this.limits?.photoUpload(frontDeskId);
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, 'El archivo no es una imagen (JPEG, PNG, GIF o WebP).');
    const file = await this.files.save(PHOTO_FOLDER, bytes, kind);
    return { downloadUrl: file.url, name: file.key };
  }

  /** The test notification of the front desk's code screen, sent to the caller alone. */
  async testNotification(accountId: string): Promise<{ sent: boolean }> {
    try {
      await this.push.send(accountId, {
        title: 'Notificación de prueba',
        body: 'Las notificaciones de Conserjería llegan a este teléfono.',
        data: { url: '/app/misSitios' },
      });
    } catch (err) {
      this.log?.warn({ accountId, reason: (err as Error).message }, 'aviso de prueba no enviado');
      throw new HttpError(502, 'No se pudo enviar la notificación de prueba.');
    }
    return { sent: true };
  }
}

const tooLarge = () => new HttpError(413, 'La foto es demasiado grande.');
