// The floor plan's stored entry: "path <full path> type <house type>".

/**
 * The plan's full path, or "" when there is none to show: no entry, an entry that does not
 * read, or a plan of another house type (left by an earlier login whose download failed).
 * The path runs to the last " type ", so a path with spaces survives.
 */
export function floorPlanPath(value: string | null, houseType: string): string {
  if (!value || !value.startsWith('path ')) return '';
  const cut = value.lastIndexOf(' type ');
  if (cut < 'path '.length) return '';
  const path = value.slice('path '.length, cut);
  const type = value.slice(cut + ' type '.length);
  return path !== '' && type === houseType ? path : '';
}
