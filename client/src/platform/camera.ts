// The camera: Capacitor's camera plugin on a phone; in a browser a file picker, which a phone's
// browser offers as its camera (`capture`) and a desktop one as a file dialog. Either way the
// caller gets one picture as Base64 JPEG data without prefix, scaled to fit the asked size.
import type { Camera, PictureOptions } from './types';

/** A picture for the front desk's records: small, and kept on the phone too. */
export const DEFAULT_PICTURE: PictureOptions = {
  quality: 75,
  width: 300,
  height: 300,
  saveToAlbum: true,
};

export const NO_CAMERA = 'No hay una cámara disponible en este dispositivo.';
export const NOT_A_PICTURE = 'El archivo elegido no es una imagen.';
export const NO_PICTURE = 'No se tomó ninguna foto.';

/** The part of `@capacitor/camera`'s plugin the adapter uses. */
export interface CameraPluginLike {
  getPhoto(options: {
    quality: number;
    allowEditing: boolean;
    resultType: 'base64';
    saveToGallery: boolean;
    width: number;
    height: number;
    correctOrientation: boolean;
    source: 'CAMERA';
  }): Promise<{ base64String?: string; format?: string }>;
}

export function createCapacitorCamera(plugin: CameraPluginLike): Camera {
  return {
    async takePicture(options) {
      const o = { ...DEFAULT_PICTURE, ...options };
      const photo = await plugin.getPhoto({
        quality: o.quality,
        allowEditing: false,
        resultType: 'base64',
        saveToGallery: o.saveToAlbum,
        width: o.width,
        height: o.height,
        correctOrientation: true,
        // From the camera, never the gallery.
        source: 'CAMERA',
      });
      if (!photo.base64String) throw new Error(NO_PICTURE);
      return photo.base64String;
    },
  };
}

/** The size that fits `width` x `height` inside the box, keeping the ratio and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Base64 data of a data URL, without its `data:…;base64,` prefix. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** Opens the browser's file picker for one picture; rejects when it is closed without one. */
function pickFile(doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A phone's browser opens its back camera; a desktop one ignores it.
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error(NO_PICTURE));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(NO_PICTURE));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture drawn again as a JPEG that fits the asked size. */
async function asJpeg(file: File, o: PictureOptions, doc: Document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  const size = fitWithin(bitmap.width, bitmap.height, o.width, o.height);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(NOT_A_PICTURE);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return base64Of(canvas.toDataURL('image/jpeg', o.quality / 100));
}

export function createWebCamera(doc: Document | undefined = globalThis.document): Camera {
  return {
    async takePicture(options) {
      if (!doc?.body) throw new Error(NO_CAMERA);
      const o = { ...DEFAULT_PICTURE, ...options };
      return asJpeg(await pickFile(doc), o, doc);
    },
  };
}

/** Bytes of Base64 data as a file to upload (the front desk's photos are JPEG). */
export function base64File(data: string, name: string, type = 'image/jpeg'): File {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}
