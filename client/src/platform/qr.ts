// The QR code renderer: a text in, a picture address (PNG data URL) out. Every code the app
// shows (mailbox key, vehicle and visitor codes) is drawn with the same size and error level, so
// that one scanner setting at the front desk reads them all.
import QRCode from 'qrcode';

export function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
}
