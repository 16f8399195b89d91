// The front desk's layouts, loaded together on its first screen: a front desk moves between all
// of them, and one lazy module keeps one preload list in the app's first download instead of one
// per screen.
export { default as listaServicios } from './listaServicios.vue';
export { default as registrarPaquete } from './registrarPaquete.vue';
export { default as listarResidentes } from './listarResidentes.vue';
export { default as registrarPaqueteFinal } from './registrarPaqueteFinal.vue';
export { default as registroMasivo } from './registroMasivo.vue';
export { default as codigo } from './codigo.vue';
export { default as registroExitoso } from './registroExitoso.vue';
export { default as verificacionPaquetes } from './verificacionPaquetes.vue';
export { default as listaPaquetesPorteria } from './listaPaquetesPorteria.vue';
export { default as historialPorteria } from './historialPorteria.vue';
