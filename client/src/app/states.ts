// The one table of navigation states, and the address rules every screen relies on.
// A state's address pattern is appended to its parent's (the part of the name before the last
// dot); a segment written `:name` is a parameter, and a missing value leaves it empty.
// Adding a screen is one line in `states` below (and its layout's in `./screens`). The controller is not named here: the layout
// names it in code (`useCtrl(misSitiosCtrl)`), where the type checker holds the two together;
// kept instances are found by state name and parameters, because two states may share one
// controller (`descripcionSitioCtrl`) without sharing an instance.
import type { Component } from 'vue';
import { loadOnce } from './lazy';
import type { ScreenName } from './screens';

export interface StateDef {
  /** Dotted name: `app.misSitios` is a child of `app`. */
  name: string;
  /** Address pattern, appended to the parent's. */
  url: string;
  /** The layout, loaded when the state is first opened. */
  layout: () => Promise<Component | { default: Component }>;
  /** Only a frame for its children; it cannot be opened by itself. */
  abstract?: boolean;
  /** Whether the controller instance outlives its screen; true unless said otherwise. */
  kept?: boolean;
  /** A front desk's screen: a resident's session is sent to its own home instead. */
  frontDesk?: boolean;
}

/** Where every address that matches no state goes. */
export const FALLBACK_URL = '/auth/walkthrough';
/** A resident's first screen, and a front desk's. */
export const RESIDENT_HOME = 'app.misSitios';
export const FRONT_DESK_HOME = 'app.servicios';

// The sign-in screens' layouts. The app's are named in `./screens`, which comes with the
// signed-in screens' code: their loaders and the list of files each one needs would otherwise be
// in the first download, which the sign-in screen uses none of.
const auth = {
  auth: () => import('../views/auth/auth.vue'),
  walkthrough: () => import('../views/auth/walkthrough.vue'),
  login: () => import('../views/auth/login.vue'),
  forgotPassword: () => import('../views/auth/forgot-password.vue'),
};
const screens = loadOnce(() => import('./screens'));
const layouts = new Map<ScreenName, StateDef['layout']>();
/** An app screen's layout, loaded with the signed-in screens' code; one per screen. */
function screen(name: ScreenName): StateDef['layout'] {
  let layout = layouts.get(name);
  if (!layout) {
    layout = () => screens().then((m): ReturnType<StateDef['layout']> => m.screens[name]());
    layouts.set(name, layout);
  }
  return layout;
}

// prettier-ignore
export const states: StateDef[] = [
  { name: 'auth', url: '/auth', layout: auth.auth, abstract: true },
  { name: 'auth.walkthrough', url: '/walkthrough', layout: auth.walkthrough, kept: false },
  { name: 'auth.login', url: '/login', layout: auth.login, kept: false },
  { name: 'auth.forgot-password', url: '/forgot-password', layout: auth.forgotPassword, kept: false },
  { name: 'app', url: '/app', layout: screen('sideMenu'), abstract: true },
  { name: 'app.misSitios', url: '/misSitios', layout: screen('misSitios') },
  { name: 'app.adicionarSitio', url: '/adicionarSitio', layout: screen('adicionarSitio') },
  { name: 'app.descripcionSitio', url: '/descripcionSitio/:codigoSitio', layout: screen('descripcionSitio') },
  { name: 'app.registroSitio', url: '/registroSitio/:codigoSitio', layout: screen('registroSitio') },
  { name: 'app.menu', url: '/menu/:idsitio/:condoId', layout: screen('feedsCategories') },
  { name: 'app.category-feeds2', url: '/category-feeds/:categoryId/:idsitio/:condoId', layout: screen('categoryFeeds') },
  { name: 'app.compartirSitio', url: '/compartirSitio/:idsitio/:condoId', layout: screen('compartirSitio') },
  { name: 'app.historialMensaje', url: '/historialMensaje/:idsitio', layout: screen('historialMensajes') },
  { name: 'app.historialCasilleroEnviados', url: '/MensajesEnviados/:idsitio', layout: screen('mensajesEnviados') },
  { name: 'app.historialCasilleroEnviadosAdmin', url: '/MensajesEnviadosAdmin/:idsitio/:condoId', layout: screen('mensajesEnviadosAdmin') },
  { name: 'app.dejarMensaje', url: '/dejarMensaje/:sourceId/:idsitio', layout: screen('dejarMensaje') },
  { name: 'app.citofono', url: '/servicio/:idsitio/:condoId', layout: screen('servicio') },
  { name: 'app.notificaciones', url: '/notificaciones', layout: screen('notificaciones') },
  { name: 'app.reclamarPaquete', url: '/reclamarPaquete/:idsitio', layout: screen('listaPaquetes') },
  { name: 'app.reclamarPaqueteCodigo', url: '/reclamarPaqueteCodigo/:idsitio', layout: screen('reclamarPaqueteCodigo') },
  { name: 'app.historialCasillero', url: '/historialCasillero/:idsitio', layout: screen('historialCasillero') },
  { name: 'app.listaPaquetesConfirmacion', url: '/listaPaquetesConfirmacion/:idsitio', layout: screen('listaPaquetesConfirmacion') },
  { name: 'app.recordatorios', url: '/recordatorios/:view', layout: screen('recordatorios') },
  { name: 'app.favoritos', url: '/favoritos', layout: screen('favoritos') },
  { name: 'app.profile', url: '/profile', layout: screen('profile') },
  { name: 'app.about', url: '/about', layout: screen('about') },
  // Reached only by its address, as are the four after it.
  { name: 'app.buscarMensaje', url: '/buscarMensaje/:referencia1/:referencia2', layout: screen('buscarMensaje') },
  // States whose screen is not there yet: their addresses open the stand-in.
  { name: 'app.chatMensaje', url: '/chatMensaje/:referencia1/:referencia2', layout: screen('enConstruccion') },
  { name: 'app.residentes', url: '/residentes/:idsitio/:condoId', layout: screen('enConstruccion') },
  { name: 'app.buscarSitio', url: '/buscarSitio/:opcion', layout: screen('enConstruccion') },
  // The category entries under an older address without the condominium: the menu opens
  // app.category-feeds2, which entries of this one lead to with an empty condoId.
  { name: 'app.category-feeds', url: '/category-feeds/:categoryId/:idsitio', layout: screen('categoryFeeds') },
  // Parking, on sample data: no menu leads here; a site menu entry naming misVehiculos or
  // visitanteParqueo would, with the site's idsitio. The front desk's four are its own.
  { name: 'app.misVehiculos', url: '/misVehiculos/:idsitio', layout: screen('misVehiculos') },
  { name: 'app.codigoMisVehiculos', url: '/codigoMisVehiculos/:idsitio/:idvehiculo', layout: screen('codigoMisVehiculos') },
  { name: 'app.adicionarVehiculo', url: '/adicionarVehiculo/:idsitio', layout: screen('adicionarVehiculo') },
  { name: 'app.visitanteParqueo', url: '/visitanteParqueo/:idsitio', layout: screen('visitanteParqueo') },
  { name: 'app.autorizacionVisitanteParqueo', url: '/visitanteParqueo/autorizacionParqueo/:codigo', layout: screen('autorizacionVisitante'), frontDesk: true },
  { name: 'app.listaVehiculos', url: '/parqueo/listaVehiculos', layout: screen('listaVehiculos'), frontDesk: true },
  { name: 'app.autorizacionParqueo', url: '/autorizacionParqueo/:codigo', layout: screen('autorizacionVisitante'), frontDesk: true },
  { name: 'app.residenteParqueo', url: '/residenteParqueo', layout: screen('residenteParqueo'), frontDesk: true },
  // The front desk's screens; a resident's session is sent to My sites instead.
  { name: 'app.servicios', url: '/servicios', layout: screen('listaServicios'), frontDesk: true },
  { name: 'app.registrarPaquete', url: '/registrarPaquete', layout: screen('registrarPaquete'), frontDesk: true },
  { name: 'app.listarResidentes', url: '/listaResidentes/:referencia1/:referencia2', layout: screen('listarResidentes'), frontDesk: true },
  { name: 'app.registrarPaqueteFinal', url: '/registrarPaqueteFinal/:referencia1/:referencia2', layout: screen('registrarPaqueteFinal'), frontDesk: true },
  { name: 'app.registroMasivo', url: '/registroMasivo', layout: screen('registroMasivo'), frontDesk: true },
  { name: 'app.validarCodigoPaquete', url: '/validarCodigoPaquete', layout: screen('codigo'), frontDesk: true },
  { name: 'app.entregarPaquete', url: '/entregarPaquete/:codigo', layout: screen('listaPaquetesPorteria'), frontDesk: true },
  { name: 'app.historialPorteria', url: '/historialPorteria', layout: screen('historialPorteria'), frontDesk: true },
  { name: 'app.registroExitoso', url: '/registroExitoso', layout: screen('registroExitoso'), frontDesk: true },
  { name: 'app.verificacion-paquetes', url: '/casillero/verificacionPaquetes', layout: screen('verificacionPaquetes'), frontDesk: true },
  // The staff's screens (administration and front desk) of one condominium; each sends a
  // resident's session to My sites.
  { name: 'app.personal', url: '/personal', layout: screen('staffPersonal') },
  { name: 'app.personalSitio', url: '/personal/:condoId', layout: screen('staffPersonalSitio') },
  { name: 'app.personalSolicitudes', url: '/personal/:condoId/solicitudes', layout: screen('staffSolicitudes') },
  { name: 'app.personalApartamentos', url: '/personal/:condoId/apartamentos', layout: screen('staffApartamentos') },
  { name: 'app.personalAuditoria', url: '/personal/:condoId/registro', layout: screen('staffAuditoria') },
  { name: 'app.personalBuzon', url: '/personal/:condoId/buzon', layout: screen('staffBuzon') },
  { name: 'app.personalComunicado', url: '/personal/:condoId/comunicado', layout: screen('staffComunicado') },
  { name: 'app.personalPorteria', url: '/personal/:condoId/porteria', layout: screen('staffPorteria') },
  { name: 'app.personalDirecto', url: '/personal/:condoId/directo', layout: screen('staffDirecto') },
  { name: 'app.personalContactos', url: '/personal/:condoId/contactos', layout: screen('staffContactos') },
];

export interface Resolved {
  state: StateDef;
  params: Record<string, string>;
}

/** The state table with its derived address rules. */
export class StateTable {
  private readonly byName = new Map<string, StateDef>();

  constructor(readonly list: readonly StateDef[]) {
    for (const s of list) this.byName.set(s.name, s);
  }

  get(name: string): StateDef | undefined {
    return this.byName.get(name);
  }

  parentOf(state: StateDef): StateDef | undefined {
    const dot = state.name.lastIndexOf('.');
    return dot < 0 ? undefined : this.byName.get(state.name.slice(0, dot));
  }

  /** The frames around a state, outermost first. */
  ancestors(state: StateDef): StateDef[] {
    const out: StateDef[] = [];
    for (let p = this.parentOf(state); p; p = this.parentOf(p)) out.unshift(p);
    return out;
  }

  /** The state's full address pattern, its parents' included. */
  pattern(state: StateDef): string {
    const parent = this.parentOf(state);
    return (parent ? this.pattern(parent) : '') + state.url;
  }

  /** Parameter names the state's full pattern declares, in order. */
  paramNames(state: StateDef): string[] {
    return segments(this.pattern(state))
      .filter((s) => s.startsWith(':'))
      .map((s) => s.slice(1));
  }

  isKept(state: StateDef): boolean {
    return state.kept !== false;
  }

  /**
   * The address of a state filled with parameter values. Values for names the pattern does
   * not declare are ignored; a missing value leaves its segment empty.
   */
  href(name: string, params: Record<string, unknown> = {}): string | undefined {
    const state = this.byName.get(name);
    if (!state || state.abstract) return undefined;
    return segments(this.pattern(state))
      .map((seg) => {
        if (!seg.startsWith(':')) return seg;
        const value = params[seg.slice(1)];
        return value === undefined || value === null ? '' : encodeURIComponent(String(value));
      })
      .join('/');
  }

  /** Only the declared parameters, as texts. */
  pickParams(state: StateDef, params: Record<string, unknown>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of this.paramNames(state)) {
      const value = params[key];
      out[key] = value === undefined || value === null ? '' : String(value);
    }
    return out;
  }

  /**
   * The state an address opens, or undefined when none matches (the caller then falls back).
   * A path without its leading '/' is taken as if it had one; query and fragment are ignored.
   */
  resolve(address: string): Resolved | undefined {
    const path = normalizePath(address);
    const parts = path.split('/');
    for (const state of this.list) {
      if (state.abstract) continue;
      const pattern = segments(this.pattern(state));
      if (pattern.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const ok = pattern.every((seg, i) => {
        if (seg.startsWith(':')) {
          if (parts[i].includes('/')) return false;
          params[seg.slice(1)] = decode(parts[i]);
          return true;
        }
        return seg === parts[i];
      });
      if (ok) return { state, params };
    }
    return undefined;
  }
}

/** Leading '/' added, query and fragment dropped. */
export function normalizePath(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return path.startsWith('/') ? path : '/' + path;
}

function segments(pattern: string): string[] {
  return pattern.split('/');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export const stateTable = new StateTable(states);
