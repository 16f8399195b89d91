// The layouts of the app's screens, by the name the state table gives them. This module comes
// with the signed-in screens' code (the app's frame and My sites), so that the sign-in screen's
// first download carries neither these loaders nor the list of files each one needs.

// Families of screens loaded as one module each (one list of files to fetch for all of them).
const parqueo = () => import('../views/app/parqueo/layouts');
const porteria = () => import('../views/app/casillero/porteria');
const mensajeria = () => import('../views/app/mensajes/mensajeria');
const personal = () => import('../views/app/personal/personal');
export const screens = {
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
  // The staff's screens (administration and front desk) of one condominium.
  staffPersonal: () => personal().then((m) => m.personal),
  staffPersonalSitio: () => personal().then((m) => m.personalSitio),
  staffSolicitudes: () => personal().then((m) => m.solicitudes),
  staffApartamentos: () => personal().then((m) => m.apartamentos),
  staffAuditoria: () => personal().then((m) => m.auditoria),
  staffBuzon: () => personal().then((m) => m.buzon),
  staffComunicado: () => personal().then((m) => m.comunicado),
  staffPorteria: () => personal().then((m) => m.porteria),
  staffDirecto: () => personal().then((m) => m.directo),
  staffContactos: () => personal().then((m) => m.contactos),
};

export type ScreenName = keyof typeof screens;
