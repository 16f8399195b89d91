// The parking screens' data. No endpoint serves vehicles or parking codes yet, so each screen
// holds these fixed samples; nothing typed on them is kept or sent except through the share sheet.

export type Estado = 'entrada' | 'salida';

export interface Vehicle {
  id: number;
  placa: string;
  /** The movement the vehicle's code serves. */
  estado: Estado;
  /** When its state last changed, day/month/year. */
  fechaUltimoEstado: string;
}

/** A site as these screens hold it: the route's id and sample tower, apartment and people. */
export interface ParkingSite {
  id: string;
  referencia1: string;
  referencia2: string;
  direccion: string;
  nombreResidente: string;
}

/** My vehicles: two that the code lets in, one that it lets out. */
export const SAMPLE_VEHICLES: readonly Vehicle[] = [
  { id: 1, placa: 'KLM482', estado: 'salida', fechaUltimoEstado: '21/12/2026' },
  { id: 2, placa: 'BTR915', estado: 'entrada', fechaUltimoEstado: '18/12/2026' },
  { id: 3, placa: 'HZX307', estado: 'entrada', fechaUltimoEstado: '02/12/2026' },
];

/** The one code the vehicle code screen shows, whichever vehicle was asked for. */
export const VEHICLE_CODE = 'COD-PARKING-123';

/** What "Registrar visitante" gives; the visitor's name and plate are not used. */
export const VISITOR_CODE = 'COD VISITANTE';

/** The plate a visitor authorisation starts with. */
export const VISITOR_PLATE = 'JKQ624';

export function sampleSite(id: string): ParkingSite {
  return {
    id,
    referencia1: '1',
    referencia2: '205',
    direccion: 'Calle 45 # 12-30',
    nombreResidente: 'Laura Gómez',
  };
}

/** The vehicle list's sample plates. */
export const LIST_PLATES: readonly string[] = ['KLM482', 'BTR915', 'HZX307'];

/** The starter kit's feed route that the vehicle list's buttons name; the app has no such screen. */
export const FEED_ENTRIES_URL = '/app/feed-entries/casillero/entregar';
