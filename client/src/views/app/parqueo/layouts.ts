// The parking layouts, loaded together on the first parking screen: they are small and off the
// resident's roads, and one lazy module keeps one preload list in the app's first download
// instead of one per screen.
export { default as misVehiculos } from './misVehiculos.vue';
export { default as codigoMisVehiculos } from './codigoMisVehiculos.vue';
export { default as adicionarVehiculo } from './adicionarVehiculo.vue';
export { default as visitanteParqueo } from './visitantes/visitanteParqueo.vue';
export { default as autorizacionParqueo } from './visitantes/autorizacionParqueo.vue';
export { default as listaVehiculos } from './listaVehiculos.vue';
export { default as residenteParqueo } from './residenteParqueo.vue';
