// The staff's layouts, loaded together on the first staff screen: staff move between all of
// them, and one lazy module keeps one preload list in the app's first download.
export { default as personal } from './personal.vue';
export { default as personalSitio } from './personalSitio.vue';
export { default as solicitudes } from './solicitudes.vue';
export { default as apartamentos } from './apartamentos.vue';
export { default as auditoria } from './auditoria.vue';
export { default as buzon } from './buzonAdmin.vue';
export { default as comunicado } from './comunicado.vue';
export { default as porteria } from './porteriaMensajes.vue';
export { default as directo } from './mensajeDirecto.vue';
export { default as contactos } from './contactos.vue';
