// `uploadFileFactory`: one photo into the service's file storage, under `fotoCasillero/`, as a
// signed-in front-desk account. Progress is reported while the bytes go out; the stored
// object's download address comes back.
import { HttpFailure, type HttpResponse } from '../platform/types';
import { debugLog } from '../platform/debugLog';
import { buildUrl, type Backend, type Token } from './request';

export interface UploadRequest {
  method: 'PUT';
  url: string;
  headers: Record<string, string>;
  body: Blob;
  /** Called as bytes go out. */
  onProgress(transferred: number, total: number): void;
}

/** Sends one upload; resolves on 2xx, rejects with HttpFailure otherwise (status 0: no answer). */
export type HttpUpload = (req: UploadRequest) => Promise<HttpResponse>;

export interface UploadFileFactory {
  /**
   * Stores the file as `fotoCasillero/` + its name (an object of the same name is replaced)
   * and resolves with its download address; a failed upload resolves with null.
   */
  fotos(
    file: Blob & { name: string },
    token: Token,
    onProgress?: (percent: number) => void,
  ): Promise<string | null>;
}

export const UPLOAD_FOLDER = 'fotoCasillero/';
const UPLOAD_PATH = '/doormen/dump/services/files/';

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Uploads with XMLHttpRequest, the one browser API that reports upload progress. */
export function createXhrUpload(): HttpUpload {
  return (req) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) req.onProgress(event.loaded, event.total);
      };
      xhr.onload = () => {
        const data = parseBody(xhr.responseText);
        if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, data });
        else reject(new HttpFailure(xhr.status, data));
      };
      xhr.onerror = () => reject(new HttpFailure(0, null));
      xhr.send(req.body);
    });
}

/** Uploads with fetch where there is no XMLHttpRequest (Node): progress at the start and end. */
export function createFetchUpload(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpUpload {
  return async (req) => {
    req.onProgress(0, req.body.size);
    let response: Response;
    try {
      response = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
      });
    } catch {
      throw new HttpFailure(0, null);
    }
    const data = parseBody(await response.text().catch(() => ''));
    if (response.status < 200 || response.status >= 300)
      throw new HttpFailure(response.status, data);
    req.onProgress(req.body.size, req.body.size);
    return { status: response.status, data };
  };
}

export function defaultUpload(): HttpUpload {
  return typeof XMLHttpRequest === 'function' ? createXhrUpload() : createFetchUpload();
}

export function createUploadFileFactory(
  backend: Pick<Backend, 'baseUrl'>,
  upload: HttpUpload = defaultUpload(),
): UploadFileFactory {
  return {
    async fotos(file, token, onProgress) {
      const headers: Record<string, string> = {
        'Content-Type': file.type || 'application/octet-stream',
      };
      if (typeof token === 'string' && token !== '') headers.Authorization = token;
      const object = UPLOAD_FOLDER + file.name;
      try {
        const { data } = await upload({
          method: 'PUT',
          url: buildUrl(
            backend.baseUrl,
            UPLOAD_PATH + object.split('/').map(encodeURIComponent).join('/'),
          ),
          headers,
          body: file,
          onProgress(transferred, total) {
            const percent = total > 0 ? (transferred / total) * 100 : 100;
            debugLog(`Subida de ${object}: ${percent.toFixed(0)} % (en curso)`);
            onProgress?.(percent);
          },
        });
        const address = (data as { downloadUrl?: unknown } | null)?.downloadUrl;
        if (typeof address !== 'string') return null;
        // The address itself is a capability link: it stays out of the log.
        debugLog(`Subida de ${object} terminada`);
        return address;
      } catch (error) {
        debugLog(
          `Subida de ${object} fallida`,
          error instanceof HttpFailure ? error.status : undefined,
        );
        return null;
      }
    },
  };
}
