// What the three message lists share: the card's look and labels, its date panel, marking an
// administration message read, turning one into a reminder, opening an attachment, the
// apartment in the header and the apartment's messages favourite.
import { format } from 'date-fns';
import { computed, reactive } from 'vue';
import type { Token } from '../api/request';
import type { CtrlContext } from '../app/context';
import { switchFavorite } from '../app/favorites';
import { useLoadChain } from '../app/loadChain';
import { askYesNo, showError } from '../app/popups';
import { timeOf, toDate, type DateValue } from '../mailbox/dates';
import type { FavoriteRecord } from '../mailbox/records';
import { reminderDateText } from '../reminders/dates';
import type { ApartmentDetail } from '../sites/records';
import { isAdminMessage, isReceived, type TextMail } from './records';

/** A card's header colour: a message the apartment wrote, or one written to it, unread or read. */
export type CardTone = 'sent' | 'unread' | 'read';

export function cardTone(mail: TextMail): CardTone {
  if (!isReceived(mail)) return 'sent';
  return mail.read === true ? 'read' : 'unread';
}

/** As in 07/03/2017 2:49PM (no blank before the marker); empty for a missing date. */
export function updatedAt(value: DateValue): string {
  const date = toDate(value);
  return date ? format(date, 'dd/MM/yyyy h:mma') : '';
}

/** Newest `messageSentDate` first; the list itself keeps the order the backend sent. */
export function newestFirst(list: readonly TextMail[]): TextMail[] {
  return [...list].sort((a, b) => timeOf(b.messageSentDate) - timeOf(a.messageSentDate));
}

/** The header of the lists: the apartment id until its detail record has come. */
export type ListApartment = Partial<ApartmentDetail> & { id: string };

const MESSAGES_ROUTE = '/app/historialMensaje/';

export interface MessageCardsOptions {
  /** `each`: every card opens its own date panel; `shared`: one flag opens them all. */
  panels: 'each' | 'shared';
}

export function useMessageCards(ctx: CtrlContext, options: MessageCardsOptions) {
  const { ui, api, params } = ctx;

  const state = reactive({
    apartment: { id: params.idsitio } as ListApartment,
    /** The text mails in the order the backend sent them. */
    list: [] as TextMail[],
    /** The apartment's messages favourite; an empty record counts as none. */
    favorite: {} as Partial<FavoriteRecord>,
    /** The token of the last load, which marking read and the favourite reuse. */
    token: null as Token,
    /** Open date panels by text mail id (`each`), or under '*' for all (`shared`). */
    panels: {} as Record<string, boolean>,
    /** The reminder's local date and time entered on each card, by text mail id. */
    fechas: {} as Record<string, string>,
  });

  const view = reactive({
    cards: computed(() => newestFirst(state.list)),
    isFavorite: computed(() => state.favorite.active === true),
  });

  const panelKey = (mail: TextMail): string =>
    options.panels === 'shared' ? '*' : mail.textMailId;

  function isOpen(mail: TextMail): boolean {
    return isAdminMessage(mail) && state.panels[panelKey(mail)] === true;
  }

  /** The calendar button or "Cerrar": opens or closes this card's panel (or all of them). */
  function adicionarFecha(mail: TextMail): void {
    const key = panelKey(mail);
    state.panels[key] = state.panels[key] !== true;
  }

  /** A new load: the list replaced, every panel closed. */
  function resetList(list: TextMail[] = []): void {
    state.list = list;
    state.panels = {};
  }

  const readChain = useLoadChain(ctx);
  const remindChain = useLoadChain(ctx);
  const lookupChain = useLoadChain(ctx);

  async function marcarLeido(mail: TextMail): Promise<void> {
    if (!(await askYesNo(ui, 'Leer mensaje', '¿Seguro desea marcarlo como leido?'))) return;
    await readChain.run(
      'Cargando...',
      async (token) => {
        await api.userFactory.readTextMail(token, mail.textMailId);
        mail.read = true;
      },
      { token: state.token, onError: () => showError(ui, 'Error al leer el mensaje') },
    );
  }

  async function crearRecordatorio(mail: TextMail): Promise<void> {
    const saved = await remindChain.run('Agregando ...', async (token) => {
      // A failed lookup of the apartment or the profile stops without a word.
      const apartmentId = state.apartment.apartmentId ?? state.apartment.id;
      const detail = (await api.apartmentFactory.getApartmentOcuppantsById(token, apartmentId))
        .data;
      const profile = (await api.userFactory.getProfile(token)).data;
      try {
        await api.userFactory.saveRememberPackage(token, {
          rememberDate2: reminderDateText(state.fechas[mail.textMailId]),
          description: mail.message,
          ref1: String(detail.ref1),
          ref2: String(detail.ref2),
          condoName: detail.condoName,
          usersIds: [profile.id],
        });
        return true;
      } catch {
        return false;
      }
    });
    if (saved === true) {
      delete state.panels[panelKey(mail)];
      await ui.alert({
        title: 'Recordatorio agendado',
        icon: 'checkmark-circle',
        message: '',
        button: 'Cerrar',
      });
    } else if (saved === false) {
      await ui.alert({
        title: 'No se logro agendar',
        icon: 'warning',
        message: '',
        button: 'Cerrar',
      });
    }
  }

  /** The attachment, in the phone's browser. */
  function GotoLink(url: string | undefined): void {
    if (url) void ctx.openLink(url);
  }

  /**
   * The header's apartment and its messages favourite. A failed apartment lookup empties the
   * list; a failed favourite lookup leaves the star off.
   */
  async function lookUpApartment(token: Token, withFavorite: boolean): Promise<void> {
    await lookupChain.run(
      null,
      async (_token, run) => {
        let detail: ApartmentDetail;
        try {
          detail = (await api.apartmentFactory.getApartmentOcuppantsById(token, params.idsitio))
            .data;
        } catch {
          if (!run.stale()) resetList();
          return;
        }
        if (run.stale()) return;
        state.apartment = { ...detail, id: params.idsitio };
        if (!withFavorite) return;
        try {
          const found = (
            await api.favoriteFactory.getUrlFavoriteById(token, detail.apartmentId, 'messages')
          ).data;
          if (!run.stale()) state.favorite = found?.urlFavorite ?? {};
        } catch {
          if (!run.stale()) state.favorite = {};
        }
      },
      { token, settles: 'never' },
    );
  }

  /** Turns the apartment's messages favourite on or off; the star changes before any answer. */
  function favorito(active: boolean): void {
    const apt = state.apartment;
    if (!apt.apartmentId) return;
    switchFavorite(
      api,
      state.token,
      state.favorite,
      {
        elementId: apt.apartmentId,
        typeElement: 'messages',
        url: MESSAGES_ROUTE + apt.apartmentId,
        labelFavorite: `Mensajes para (Torre: ${apt.ref1} - Apto: ${apt.ref2})`,
      },
      active,
    );
  }

  return {
    state,
    view,
    isOpen,
    adicionarFecha,
    resetList,
    marcarLeido,
    crearRecordatorio,
    GotoLink,
    lookUpApartment,
    favorito,
    cancelar: () => ctx.nav.go('app.misSitios'),
  };
}

export type MessageCards = ReturnType<typeof useMessageCards>;
