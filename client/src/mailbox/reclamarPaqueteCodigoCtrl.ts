// Collecting correspondence with a mailbox key. One controller for two screens, each with its
// own instance: the key screen (app.reclamarPaqueteCodigo) shows the key as a QR code and
// shares it; the confirmation screen (app.listaPaquetesConfirmacion) reports what was handed over.
import { computed, reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { useLoadChain } from '../app/loadChain';
import { askYesNo, showHelp, siteLabel } from '../app/popups';
import { adsOnEntry } from '../ads/AdMob';
import { qrPicture } from '../platform/qr';
import { timeAgo } from './timeAgo';
import type { ApartmentMailbox, MailRecord } from './records';

const HELP =
  'Utilice el código de seguridad para reclamar su correspondencia, tambien puede utilizar la pregunta o pin de seguridad.';

/** The key the front desk scans: profile key, mailbox id and user id, joined as they come. */
export function composeMailboxKey(profileKey: string, mailboxId: string, userId: string): string {
  return [profileKey, mailboxId, userId].join('_');
}

export function reclamarPaqueteCodigoCtrl(ctx: CtrlContext) {
  const { ui, nav, api, params } = ctx;
  const { localStorageService } = ctx.session;

  const state = reactive({
    /** The token of the load, kept for the confirmation. */
    token: null as Token,
    apartment: null as ApartmentMailbox | null,
    /** Every item of the mailbox, collected ones included, as received. */
    mails: [] as MailRecord[],
    /** What a confirmation reports: all of `mails` until a check box first changes. */
    selection: [] as MailRecord[],
    /** The composed key; empty until this load's fresh key is known. */
    mailboxKey: '',
    /** The key drawn as a QR code (a picture address); null while there is no key. */
    qr: null as string | null,
  });

  const label = computed(() =>
    state.apartment ? siteLabel(state.apartment.ref1, state.apartment.ref2) : '',
  );
  const view = reactive({
    /** Under the key screen's header, after a blank. */
    refsLine: computed(() => (label.value ? ` ${label.value}` : '')),
    /** The confirmation screen's header. */
    header: label,
    firstOccupant: computed(() => state.apartment?.occupants?.[0] ?? ''),
    hasKey: computed(() => state.mailboxKey !== ''),
  });

  const chain = useLoadChain(ctx);

  async function loadData(): Promise<void> {
    state.mailboxKey = '';
    state.qr = null;
    const loaded = await chain.run('Cargando...', async (token, run) => {
      state.token = token;
      const mailbox = (await api.apartmentFactory.getApartmentMail(params.idsitio, token)).data;
      // A load that a newer one overtook must not write its mailbox, key or picture.
      if (run.stale()) return null;
      state.apartment = mailbox;
      state.mails = Array.isArray(mailbox?.apartmentMailbox) ? mailbox.apartmentMailbox : [];
      state.selection = [...state.mails];
      // When this fails there is no fresh key, so no QR code.
      await api.apartmentFactory.generateMailboxKey(token);
      return { token, mailbox, run };
    });
    if (!loaded) return;
    const { token, mailbox, run } = loaded;
    // Read only now, so that the profile carries the key just issued.
    let profileKey: unknown;
    let userId: unknown;
    try {
      const profile = (await api.userFactory.getProfile(token)).data;
      profileKey = profile?.mailboxKey;
      userId = profile?.id;
    } catch {
      return;
    }
    if (run.stale() || typeof profileKey !== 'string' || profileKey === '') return;
    if (typeof userId !== 'string' || userId === '') return;
    const key = composeMailboxKey(profileKey, String(mailbox.mailboxId), userId);
    state.mailboxKey = key;
    try {
      const picture = await qrPicture(key);
      if (!run.stale()) state.qr = picture;
    } catch (error) {
      console.error('The QR code could not be drawn:', error);
    }
  }

  function help(): Promise<void> {
    return showHelp(ui, HELP);
  }

  /** "Continuar": reminders for the bills, or back to My sites. */
  async function confirmarEntrega(): Promise<void> {
    const yes = await askYesNo(
      ui,
      'Cree recordatorios',
      'Programe recordatorios para sus facturas',
    );
    if (yes) nav.go('app.recordatorios');
    else nav.go('app.misSitios');
  }

  async function compartirCodigoEntrega(): Promise<void> {
    const apt = state.apartment;
    const key = state.mailboxKey;
    // Nothing to hand over before the key is known.
    if (!apt || !key) return;
    const site = ctx.config.publicSiteUrl.replace(/\/+$/, '');
    await ctx.share({
      message: `Código para el casillero ( Torre: ${apt.ref1} , Apto: ${apt.ref2} ) Ver Código. `,
      subject: key,
      file: null,
      link: `${site}/casillero_share.html?code=${key}`,
    });
  }

  /** Any check box change: the selection becomes exactly the ticked items, in list order. */
  function selectedPackage(): void {
    state.selection = state.mails.filter((m) => m.checked === true);
  }

  async function confirmarEntregaPaquetes(): Promise<void> {
    const apt = state.apartment;
    if (!apt) return;
    const mailIds = state.selection.map((m) => m.mailId);
    try {
      await api.apartmentFactory.deliverPackagesConfirmation(apt.mailboxId, state.token, mailIds);
    } catch {
      // Nothing shown; the user may press again.
      return;
    }
    await ui.alert({ title: 'Casillero', message: 'Casillero actualizado', button: 'Cerrar' });
    nav.go('app.misSitios');
  }

  ctx.onEnter(() => adsOnEntry(ctx.ads, localStorageService));

  // Once per instance, when the screen is built; the entries above only decide the ads.
  const ready = loadData();

  return {
    state,
    view,
    ready,
    loadData,
    help,
    confirmarEntrega,
    compartirCodigoEntrega,
    selectedPackage,
    confirmarEntregaPaquetes,
    cancelar: () => nav.go('app.misSitios'),
    receivedAgo: (mail: MailRecord) => timeAgo(mail.messageDate),
  };
}

export type ReclamarPaqueteCodigoCtrlInstance = ReturnType<typeof reclamarPaqueteCodigoCtrl>;
