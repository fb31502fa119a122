/** What a new-chapter notification carries in its data (the server's push payload). */
export interface ChapterData {
  no?: string;
  title?: string;
  chapter?: string;
}

/** The title page a notification opens: the address the app's own linking makes for it. */
export function titlePage(data: ChapterData | undefined): string {
  const query = new URLSearchParams();
  if (data?.title) query.set('title', data.title);
  if (data?.no) query.set('no', data.no);
  return `/komik?${query.toString()}`;
}

/** Which of the open windows (by address) already shows the title, if one does. */
export function windowShowing(addresses: readonly string[], data: ChapterData | undefined): number {
  if (!data?.no) return -1;
  return addresses.findIndex((address) => {
    const url = new URL(address);
    return url.pathname === '/komik' && url.searchParams.get('no') === data.no;
  });
}
