// The barcode scanner: ML Kit's Capacitor plugin on a phone (`mlKitScanner.ts`, loaded only
// there), none in a browser. Failures carry a Spanish text that the screen shows as it stands.
import type { BarcodeScanner } from './types';

export const NO_SCANNER = 'No hay un lector de códigos disponible en este dispositivo.';
/** Where no scanner exists: every scan fails with the text the screen shows. */
export const noScanner: BarcodeScanner = {
  scan: () => Promise.reject(new Error(NO_SCANNER)),
};
