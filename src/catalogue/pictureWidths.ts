/**
 * Pictures sized for the screen, where the catalogue offers them: our server names the widths its
 * pictures come in by a header of its own on its JSON answers, and takes `?w=` on their
 * addresses. Another catalogue is asked for its addresses as they are. The width asked is the
 * picture's box in device pixels, snapped to a width the server makes, so that one address
 * serves every screen of about the same size (and the caches that hold it).
 */
// No import of react-native here: the web start loads this with its first request, alone.

/** Our server's header; its value lists widths in pixels, "360, 540, 720". */
export const PICTURE_WIDTHS_HEADER = 'pustavo-picture-widths';

/** The widths of the catalogue's last answer, smallest first; none: it sizes nothing. */
let offered: readonly number[] = [];

/** The widths a header's value names; none for a value that is not a list of whole widths. */
export function readPictureWidths(value: string | null | undefined): readonly number[] {
  if (!value) return [];
  const widths = value.split(',').map((w) => w.trim());
  if (!widths.every((w) => /^[1-9][0-9]{0,4}$/.test(w))) return [];
  return widths.map(Number).sort((a, b) => a - b);
}

/** Each catalogue answer says afresh whether its server sizes pictures. */
export function notePictureWidths(headers: { get(name: string): string | null }): void {
  offered = readPictureWidths(headers.get(PICTURE_WIDTHS_HEADER));
}

/**
 * `url` at the width of a box `boxWidth` points wide on a screen of `pixelRatio`: the smallest
 * offered width that covers it, else the largest. The address as it is when nothing is offered,
 * when the box has no width yet, or when the address already names a width.
 */
export function sizedPictureUrl(
  url: string,
  boxWidth: number,
  pixelRatio: number,
  widths: readonly number[] = offered,
): string {
  if (widths.length === 0 || !(boxWidth > 0) || !/^https?:\/\//i.test(url)) return url;
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const query = address.indexOf('?');
  if (query >= 0 && /(^|&)w=/.test(address.slice(query + 1))) return url;
  const wanted = Math.ceil(boxWidth * pixelRatio);
  const width = widths.find((w) => w >= wanted) ?? widths[widths.length - 1]!;
  return `${address}${query < 0 ? '?' : '&'}w=${width}${hash < 0 ? '' : url.slice(hash)}`;
}
