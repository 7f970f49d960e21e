import type { Thumbnailer } from './thumbnailer';

const QUALITY = 0.8;

// The web view decodes and encodes in both the browser and on Android; the decoder is asked
// for the target size so the full-size bitmap is never held.
export const canvasThumbnailer: Thumbnailer = {
  async scale(photo, width, height) {
    const blob = new Blob([photo as Uint8Array<ArrayBuffer>]);
    const probe = await createImageBitmap(blob);
    const cover = Math.max(width / probe.width, height / probe.height);
    const w = Math.max(1, Math.round(probe.width * cover));
    const h = Math.max(1, Math.round(probe.height * cover));
    probe.close();
    const bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'medium' });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, (width - w) / 2, (height - h) / 2);
    bitmap.close();
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })).arrayBuffer());
  },
};
