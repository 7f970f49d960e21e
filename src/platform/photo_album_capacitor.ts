import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from './base64';
import type { PhotoAlbum } from './photo_album';

const ALBUM = 'Defect AS';

async function albumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error(`album ${ALBUM} not found after creating it`);
  return made;
}

// Android: the bytes are already a JPEG from the picker, so they are saved as they are;
// the gallery's file names may not hold ":", so the album copy uses "-" there.
export const androidPhotoAlbum: PhotoAlbum = {
  async save(bytes, name) {
    await Media.savePhoto({
      path: 'data:image/jpeg;base64,' + bytesToBase64(bytes),
      albumIdentifier: await albumId(),
      fileName: name.replace(/\.jpe?g$/i, '').replace(/:/g, '-'),
    });
  },
};

// The browser has no photo album.
export const webPhotoAlbum: PhotoAlbum = { save: async () => {} };
