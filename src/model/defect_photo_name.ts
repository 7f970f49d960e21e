// Names and paths of defect photos.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A building or house text can never make the name a path. */
const safePart = (s: string) => s.replace(/[/\\]/g, '_');

/**
 * building_house_yyyy-MM-dd HH:mm:ss.mmm[uuu]_pic1.jpg in local time. `micros` is the part
 * below the millisecond (0 to 999), written only when not zero; the browser's clock has none.
 */
export function defectPhotoName(building: string, house: string, at: Date, micros = 0): string {
  const stamp =
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}` +
    (micros > 0 ? pad(micros, 3) : '');
  return `${safePart(building)}_${safePart(house)}_${stamp}_pic1.jpg`;
}

/** A bare name (no "/") lives in the documents directory; empty and full paths stay as they are. */
export function resolvePhotoPath(path: string, appDirectory: string): string {
  if (path === '' || path.includes('/')) return path;
  return `${appDirectory}/${path}`;
}

/** The card-size copy of a photo lives beside it; the photo itself is never changed. */
export function thumbnailPathOf(photoFullPath: string): string {
  return `${photoFullPath}.thumb.jpg`;
}
