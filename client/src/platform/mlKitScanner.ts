// The barcode scanner of a phone: ML Kit's Capacitor plugin. Loaded with the phone's device
// layer only, so a browser never downloads it. Failures carry a Spanish text that the screen
// shows as it stands.
import { NO_SCANNER } from './scanner';
import type { BarcodeScanner } from './types';

export const SCAN_DENIED = 'Debe permitir el uso de la cámara para escanear el código.';
export const SCAN_INSTALLING =
  'Se está instalando el lector de códigos, intente de nuevo en unos momentos.';
export const SCAN_FAILED = 'No se pudo leer el código, intente de nuevo.';

export interface MlKitScannerLike {
  isSupported(): Promise<{ supported: boolean }>;
  requestPermissions(): Promise<{ camera: string }>;
  scan(): Promise<{ barcodes: Array<{ rawValue?: string }> }>;
  isGoogleBarcodeScannerModuleAvailable?(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule?(): Promise<void>;
}

export function createMlKitScanner(
  plugin: MlKitScannerLike,
  platform: 'ios' | 'android',
): BarcodeScanner {
  return {
    async scan() {
      let supported = false;
      try {
        supported = (await plugin.isSupported()).supported;
      } catch {
        supported = false;
      }
      if (!supported) throw new Error(NO_SCANNER);
      if (platform === 'android' && plugin.isGoogleBarcodeScannerModuleAvailable) {
        const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          void plugin.installGoogleBarcodeScannerModule?.().catch(() => undefined);
          throw new Error(SCAN_INSTALLING);
        }
      }
      const { camera } = await plugin.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error(SCAN_DENIED);
      let result: { barcodes: Array<{ rawValue?: string }> };
      try {
        result = await plugin.scan();
      } catch (error) {
        // A closed scanner is a cancelled scan: its text is empty.
        if (error instanceof Error && /cancel/i.test(error.message)) return '';
        throw new Error(SCAN_FAILED);
      }
      return result.barcodes[0]?.rawValue ?? '';
    },
  };
}
