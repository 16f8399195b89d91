// A parking code drawn as a QR code, for the screens that show one.
import { reactive } from 'vue';
import { qrPicture } from '../platform/qr';

export interface CodePicture {
  /** The picture of the last code drawn; null before one, or when drawing failed. */
  readonly qr: string | null;
  draw(code: string): Promise<void>;
}

export function useCodePicture(): CodePicture {
  let drawn = 0;
  const picture = reactive({
    qr: null as string | null,
    async draw(code: string): Promise<void> {
      const mine = ++drawn;
      picture.qr = null;
      try {
        const drawnPicture = await qrPicture(code);
        // A later code may have been asked for while this one was drawn.
        if (mine === drawn) picture.qr = drawnPicture;
      } catch (error) {
        console.error('The QR code could not be drawn:', error);
      }
    },
  });
  return picture;
}
