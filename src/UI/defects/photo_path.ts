/** `pic1`, else `pic2`, else "". */
export function chosenPhoto(pic1: string, pic2: string): string {
  if (pic1 !== '') return pic1;
  if (pic2 !== '') return pic2;
  return '';
}

/** The part of a send time before its first "-" (the date), or the whole text. */
export function beforeDash(text: string): string {
  const i = text.indexOf('-');
  return i < 0 ? text : text.slice(0, i);
}

/** Complex names are cut to 20 characters in the page headings. */
export function shortSiteName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 20 ? chars.slice(0, 20).join('') : name;
}
