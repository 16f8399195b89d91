// The `app` frame (side menu and top bar). Before every screen inside the frame is entered it
// reads the profile, which the families keep per session token until a call changes it.
import { computed, reactive } from 'vue';
import type { Profile } from '@contract/account';
import type { CtrlContext } from './context';
import { useLoadChain } from './loadChain';
import { FRONT_DESK_HOME } from './states';
import { isFrontDesk } from '../frontDesk/frontDeskAccount';
import { isStaff } from '../staff/staffAccount';
import type { IdentityUser, NavOptions } from '../platform/types';

export const DEFAULT_USER_PICTURE = '/img/default-user.png';

export interface MenuEntry {
  label: string;
  /** The state it opens; states that do not exist yet fall back like unknown addresses. */
  state: string;
  params: Record<string, unknown>;
  options: NavOptions;
}

// Every entry becomes the root of the history, shown without animation.
const asRoot: NavOptions = { root: true, noAnimation: true };
const reloading: NavOptions = { ...asRoot, reload: true };

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Mis Apartamentos', state: 'app.misSitios', params: {}, options: reloading },
  { label: 'Favoritos', state: 'app.favoritos', params: {}, options: reloading },
  { label: 'Notificaciones', state: 'app.notificaciones', params: {}, options: reloading },
  { label: 'Recordatorios', state: 'app.recordatorios', params: {}, options: reloading },
  { label: 'Acerca de', state: 'app.about', params: {}, options: asRoot },
];

/** A front desk has no sites of its own: its menu takes the first place. */
export const FRONT_DESK_ENTRY: MenuEntry = {
  label: 'Portería',
  state: FRONT_DESK_HOME,
  params: {},
  options: reloading,
};
const FRONT_DESK_ENTRIES: readonly MenuEntry[] = [FRONT_DESK_ENTRY, ...MENU_ENTRIES.slice(1)];

/** The staff's condominiums, after the first entry: only for an administration or front desk. */
export const STAFF_ENTRY: MenuEntry = {
  label: 'Personal',
  state: 'app.personal',
  params: {},
  options: reloading,
};

function menuOf(frontDesk: boolean, staff: boolean): readonly MenuEntry[] {
  const entries = frontDesk ? FRONT_DESK_ENTRIES : MENU_ENTRIES;
  return staff ? [entries[0], STAFF_ENTRY, ...entries.slice(1)] : entries;
}

export function AppCtrl(ctx: CtrlContext) {
  const header = reactive({
    user: null as IdentityUser | null,
    profile: null as Profile | null,
    picture: computed((): string => header.user?.photoURL || DEFAULT_USER_PICTURE),
    name: computed((): string => header.profile?.name ?? ''),
    /** Known once per session; until then the resident's entries show. */
    frontDesk: false,
    /** Staff of some condominium (administration or front desk); known once per session. */
    staff: false,
  });
  const entries = computed(() => menuOf(header.frontDesk, header.staff));

  const chain = useLoadChain(ctx);

  ctx.onEnter(async () => {
    const shownUser = ctx.identity.currentUser().then(
      (user) => void (header.user = user),
      () => void (header.user = null),
    );
    header.profile = null;
    // No overlay of its own; settling hides the one the entered screen may show. Each screen
    // change fetches anew, and a slower earlier answer may still land last. A failure leaves
    // the name blank, with no message.
    await chain.run(null, async (token) => {
      const desk = isFrontDesk(ctx.api, token).then((answer) => {
        if (answer !== null) header.frontDesk = answer;
      });
      const staff = isStaff(ctx.api, token).then((answer) => {
        if (answer !== null) header.staff = answer;
      });
      header.profile = (await ctx.api.userFactory.getProfile(token)).data;
      await Promise.all([desk, staff]);
    });
    await shownUser;
  });

  return {
    header,
    /** The menu's entries: the front desk's when the account is one, "Personal" for staff. */
    get entries(): readonly MenuEntry[] {
      return entries.value;
    },
    open: (entry: MenuEntry) => ctx.nav.go(entry.state, entry.params, entry.options),
    openProfile: () => ctx.nav.go('app.profile', {}, asRoot),
  };
}
