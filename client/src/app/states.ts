// The one table of navigation states, and the address rules every screen relies on.
// A state's address pattern is appended to its parent's (the part of the name before the last
// dot); a segment written `:name` is a parameter, and a missing value leaves it empty.
// Adding a screen is one line in `states` below. The controller is not named here: the layout
// names it in code (`useCtrl(misSitiosCtrl)`), where the type checker holds the two together;
// kept instances are found by state name and parameters, because two states may share one
// controller (`descripcionSitioCtrl`) without sharing an instance.
import type { Component } from 'vue';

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

// Families of screens loaded as one module each (one preload list in the first download).
const parqueo = () => import('../views/app/parqueo/layouts');
const porteria = () => import('../views/app/casillero/porteria');
const mensajeria = () => import('../views/app/mensajes/mensajeria');
const personal = () => import('../views/app/personal/personal');
/** One layout of the staff's family module. */
const staffView = (name: keyof Awaited<ReturnType<typeof personal>>) => () =>
  personal().then((m) => m[name]);

const view = {
  auth: () => import('../views/auth/auth.vue'),
  walkthrough: () => import('../views/auth/walkthrough.vue'),
  login: () => import('../views/auth/login.vue'),
  forgotPassword: () => import('../views/auth/forgot-password.vue'),
  sideMenu: () => import('../views/app/side-menu.vue'),
  misSitios: () => import('../views/app/feeds/misSitios.vue'),
  feedsCategories: () => import('../views/app/feeds/feeds-categories.vue'),
  categoryFeeds: () => import('../views/app/feeds/category-feeds.vue'),
  adicionarSitio: () => import('../views/app/feeds/adicionarSitio.vue'),
  descripcionSitio: () => import('../views/app/feeds/descripcionSitio.vue'),
  registroSitio: () => import('../views/app/feeds/registroSitio.vue'),
  compartirSitio: () => import('../views/app/mensajes/compartirSitio.vue'),
  buscarMensaje: () => import('../views/app/mensajes/buscarMensaje.vue'),
  favoritos: () => import('../views/app/favoritos.vue'),
  profile: () => import('../views/app/profile.vue'),
  about: () => import('../views/app/about.vue'),
  // Screens that come later: their addresses already work.
  enConstruccion: () => import('../views/app/feeds/enConstruccion.vue'),
  listaPaquetes: () => import('../views/app/casillero/listaPaquetes.vue'),
  reclamarPaqueteCodigo: () => import('../views/app/casillero/reclamarPaqueteCodigo.vue'),
  listaPaquetesConfirmacion: () => import('../views/app/casillero/listaPaquetesConfirmacion.vue'),
  historialCasillero: () => import('../views/app/casillero/historialCasillero.vue'),
  recordatorios: () => import('../views/app/recordatorios.vue'),
  servicio: () => import('../views/app/mensajes/servicio.vue'),
  misVehiculos: () => parqueo().then((m) => m.misVehiculos),
  codigoMisVehiculos: () => parqueo().then((m) => m.codigoMisVehiculos),
  adicionarVehiculo: () => parqueo().then((m) => m.adicionarVehiculo),
  visitanteParqueo: () => parqueo().then((m) => m.visitanteParqueo),
  autorizacionVisitante: () => parqueo().then((m) => m.autorizacionParqueo),
  listaVehiculos: () => parqueo().then((m) => m.listaVehiculos),
  residenteParqueo: () => parqueo().then((m) => m.residenteParqueo),
  historialMensajes: () => mensajeria().then((m) => m.historialMensajes),
  mensajesEnviados: () => mensajeria().then((m) => m.mensajesEnviados),
  mensajesEnviadosAdmin: () => mensajeria().then((m) => m.mensajesEnviadosAdmin),
  dejarMensaje: () => mensajeria().then((m) => m.dejarMensaje),
  notificaciones: () => import('../views/app/notificaciones.vue'),
  listaServicios: () => porteria().then((m) => m.listaServicios),
  registrarPaquete: () => porteria().then((m) => m.registrarPaquete),
  listarResidentes: () => porteria().then((m) => m.listarResidentes),
  registrarPaqueteFinal: () => porteria().then((m) => m.registrarPaqueteFinal),
  registroMasivo: () => porteria().then((m) => m.registroMasivo),
  codigo: () => porteria().then((m) => m.codigo),
  registroExitoso: () => porteria().then((m) => m.registroExitoso),
  verificacionPaquetes: () => porteria().then((m) => m.verificacionPaquetes),
  // The delivery list in the front desk's form, with check boxes and the hand-over.
  listaPaquetesPorteria: () => porteria().then((m) => m.listaPaquetesPorteria),
  historialPorteria: () => porteria().then((m) => m.historialPorteria),
};

// prettier-ignore
export const states: StateDef[] = [
  { name: 'auth', url: '/auth', layout: view.auth, abstract: true },
  { name: 'auth.walkthrough', url: '/walkthrough', layout: view.walkthrough, kept: false },
  { name: 'auth.login', url: '/login', layout: view.login, kept: false },
  { name: 'auth.forgot-password', url: '/forgot-password', layout: view.forgotPassword, kept: false },
  { name: 'app', url: '/app', layout: view.sideMenu, abstract: true },
  { name: 'app.misSitios', url: '/misSitios', layout: view.misSitios },
  { name: 'app.adicionarSitio', url: '/adicionarSitio', layout: view.adicionarSitio },
  { name: 'app.descripcionSitio', url: '/descripcionSitio/:codigoSitio', layout: view.descripcionSitio },
  { name: 'app.registroSitio', url: '/registroSitio/:codigoSitio', layout: view.registroSitio },
  { name: 'app.menu', url: '/menu/:idsitio/:condoId', layout: view.feedsCategories },
  { name: 'app.category-feeds2', url: '/category-feeds/:categoryId/:idsitio/:condoId', layout: view.categoryFeeds },
  { name: 'app.compartirSitio', url: '/compartirSitio/:idsitio/:condoId', layout: view.compartirSitio },
  { name: 'app.historialMensaje', url: '/historialMensaje/:idsitio', layout: view.historialMensajes },
  { name: 'app.historialCasilleroEnviados', url: '/MensajesEnviados/:idsitio', layout: view.mensajesEnviados },
  { name: 'app.historialCasilleroEnviadosAdmin', url: '/MensajesEnviadosAdmin/:idsitio/:condoId', layout: view.mensajesEnviadosAdmin },
  { name: 'app.dejarMensaje', url: '/dejarMensaje/:sourceId/:idsitio', layout: view.dejarMensaje },
  { name: 'app.citofono', url: '/servicio/:idsitio/:condoId', layout: view.servicio },
  { name: 'app.notificaciones', url: '/notificaciones', layout: view.notificaciones },
  { name: 'app.reclamarPaquete', url: '/reclamarPaquete/:idsitio', layout: view.listaPaquetes },
  { name: 'app.reclamarPaqueteCodigo', url: '/reclamarPaqueteCodigo/:idsitio', layout: view.reclamarPaqueteCodigo },
  { name: 'app.historialCasillero', url: '/historialCasillero/:idsitio', layout: view.historialCasillero },
  { name: 'app.listaPaquetesConfirmacion', url: '/listaPaquetesConfirmacion/:idsitio', layout: view.listaPaquetesConfirmacion },
  { name: 'app.recordatorios', url: '/recordatorios/:view', layout: view.recordatorios },
  { name: 'app.favoritos', url: '/favoritos', layout: view.favoritos },
  { name: 'app.profile', url: '/profile', layout: view.profile },
  { name: 'app.about', url: '/about', layout: view.about },
  // Reached only by its address, as are the four after it.
  { name: 'app.buscarMensaje', url: '/buscarMensaje/:referencia1/:referencia2', layout: view.buscarMensaje },
  // States whose screen is not there yet: their addresses open the stand-in.
  { name: 'app.chatMensaje', url: '/chatMensaje/:referencia1/:referencia2', layout: view.enConstruccion },
  { name: 'app.residentes', url: '/residentes/:idsitio/:condoId', layout: view.enConstruccion },
  { name: 'app.buscarSitio', url: '/buscarSitio/:opcion', layout: view.enConstruccion },
  // The category entries under an older address without the condominium: the menu opens
  // app.category-feeds2, which entries of this one lead to with an empty condoId.
  { name: 'app.category-feeds', url: '/category-feeds/:categoryId/:idsitio', layout: view.categoryFeeds },
  // Parking, on sample data: no menu leads here; a site menu entry naming misVehiculos or
  // visitanteParqueo would, with the site's idsitio. The front desk's four are its own.
  { name: 'app.misVehiculos', url: '/misVehiculos/:idsitio', layout: view.misVehiculos },
  { name: 'app.codigoMisVehiculos', url: '/codigoMisVehiculos/:idsitio/:idvehiculo', layout: view.codigoMisVehiculos },
  { name: 'app.adicionarVehiculo', url: '/adicionarVehiculo/:idsitio', layout: view.adicionarVehiculo },
  { name: 'app.visitanteParqueo', url: '/visitanteParqueo/:idsitio', layout: view.visitanteParqueo },
  { name: 'app.autorizacionVisitanteParqueo', url: '/visitanteParqueo/autorizacionParqueo/:codigo', layout: view.autorizacionVisitante, frontDesk: true },
  { name: 'app.listaVehiculos', url: '/parqueo/listaVehiculos', layout: view.listaVehiculos, frontDesk: true },
  { name: 'app.autorizacionParqueo', url: '/autorizacionParqueo/:codigo', layout: view.autorizacionVisitante, frontDesk: true },
  { name: 'app.residenteParqueo', url: '/residenteParqueo', layout: view.residenteParqueo, frontDesk: true },
  // The front desk's screens; a resident's session is sent to My sites instead.
  { name: 'app.servicios', url: '/servicios', layout: view.listaServicios, frontDesk: true },
  { name: 'app.registrarPaquete', url: '/registrarPaquete', layout: view.registrarPaquete, frontDesk: true },
  { name: 'app.listarResidentes', url: '/listaResidentes/:referencia1/:referencia2', layout: view.listarResidentes, frontDesk: true },
  { name: 'app.registrarPaqueteFinal', url: '/registrarPaqueteFinal/:referencia1/:referencia2', layout: view.registrarPaqueteFinal, frontDesk: true },
  { name: 'app.registroMasivo', url: '/registroMasivo', layout: view.registroMasivo, frontDesk: true },
  { name: 'app.validarCodigoPaquete', url: '/validarCodigoPaquete', layout: view.codigo, frontDesk: true },
  { name: 'app.entregarPaquete', url: '/entregarPaquete/:codigo', layout: view.listaPaquetesPorteria, frontDesk: true },
  { name: 'app.historialPorteria', url: '/historialPorteria', layout: view.historialPorteria, frontDesk: true },
  { name: 'app.registroExitoso', url: '/registroExitoso', layout: view.registroExitoso, frontDesk: true },
  { name: 'app.verificacion-paquetes', url: '/casillero/verificacionPaquetes', layout: view.verificacionPaquetes, frontDesk: true },
  // The staff's screens (administration and front desk) of one condominium; each sends a
  // resident's session to My sites.
  { name: 'app.personal', url: '/personal', layout: staffView('personal') },
  { name: 'app.personalSitio', url: '/personal/:condoId', layout: staffView('personalSitio') },
  { name: 'app.personalSolicitudes', url: '/personal/:condoId/solicitudes', layout: staffView('solicitudes') },
  { name: 'app.personalApartamentos', url: '/personal/:condoId/apartamentos', layout: staffView('apartamentos') },
  { name: 'app.personalAuditoria', url: '/personal/:condoId/registro', layout: staffView('auditoria') },
  { name: 'app.personalBuzon', url: '/personal/:condoId/buzon', layout: staffView('buzon') },
  { name: 'app.personalComunicado', url: '/personal/:condoId/comunicado', layout: staffView('comunicado') },
  { name: 'app.personalPorteria', url: '/personal/:condoId/porteria', layout: staffView('porteria') },
  { name: 'app.personalDirecto', url: '/personal/:condoId/directo', layout: staffView('directo') },
  { name: 'app.personalContactos', url: '/personal/:condoId/contactos', layout: staffView('contactos') },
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
