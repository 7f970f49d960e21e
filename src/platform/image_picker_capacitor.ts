import { writeFileBytes } from './files';
import { onDemand } from './on_demand';
import { PICKER_MAX_HEIGHT, PICKER_MAX_WIDTH, PICKER_QUALITY, PickerPermissionError, pickerFailure, scaledSize, type ImagePicker, type ImageSource } from './image_picker';

// The plugin's module carries its web implementation too, so it is fetched only when a photo is taken.
export const cameraPlugin = onDemand(() => import('@capacitor/camera'));

// Android: the Camera plugin scales (keeping proportions) and compresses itself.
export const androidImagePicker: ImagePicker = {
  async pick(source) {
    try {
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await cameraPlugin();
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: PICKER_QUALITY,
        width: PICKER_MAX_WIDTH,
        height: PICKER_MAX_HEIGHT,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.path) throw new Error('사진 경로를 받지 못했습니다.');
      return photo.path.replace(/^file:\/\//, '');
    } catch (e) {
      const kind = pickerFailure(e);
      if (kind === 'cancel') return null;
      if (kind === 'permission') throw new PickerPermissionError(e instanceof Error ? e.message : String(e));
      throw e;
    }
  },
};

/** The browser's file chooser; resolves null when it is closed without a file. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-image-picker', source);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Decodes, scales to fit and encodes as JPEG at the picker's quality. */
export async function scaleToJpeg(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas unavailable');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: PICKER_QUALITY / 100 });
  } finally {
    bitmap.close();
  }
}

let picked = 0;

// Browser: the picked image goes where a camera app would leave it, the cache folder.
export const webImagePicker: ImagePicker = {
  async pick(source) {
    const file = await chooseFile(source);
    if (!file) return null;
    let jpeg: Blob;
    try {
      jpeg = await scaleToJpeg(file);
    } catch {
      throw new Error('사진을 읽을 수 없습니다.');
    }
    // flat: the web Filesystem cannot make sub-folders under an absolute path
    const path = `/CACHE/picked_${Date.now()}_${++picked}.jpg`;
    await writeFileBytes(path, new Uint8Array(await jpeg.arrayBuffer()), 'image/jpeg');
    return path;
  },
};
