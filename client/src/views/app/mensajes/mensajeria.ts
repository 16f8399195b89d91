// The site's message screens, loaded together on the first of them: one lazy module keeps one
// preload list in the app's first download instead of one per screen.
export { historialMensajes, MensajesEnviados as mensajesEnviados } from './messageScreens';
export { default as mensajesEnviadosAdmin } from './MensajesEnviadosAdmin.vue';
export { default as dejarMensaje } from './dejarMensaje.vue';
