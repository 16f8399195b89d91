// The staff's layouts, loaded together on the first staff screen: staff move between all of
// them, and one lazy module keeps one preload list in the app's first download.
export { default as personal } from './personal.vue';
export { default as personalSitio } from './personalSitio.vue';
export { default as solicitudes } from './solicitudes.vue';
export { default as apartamentos } from './apartamentos.vue';
export { default as auditoria } from './auditoria.vue';
