// The floor pages' first request, sent as the app's page sends it (same address, same Accept
// header, no preload) the moment their script starts, before the framework's modules run.
export const firstPage: Promise<unknown> = fetch('/rec.php?id=1', {
  headers: { Accept: 'application/json' },
}).then((answer) => answer.json() as Promise<unknown>);

export interface Cover {
  cover: string;
  name: string;
  latest: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function firstCovers(): Promise<Cover[]> {
  const records = await firstPage;
  if (!Array.isArray(records)) throw new Error('rec.php?id=1 gave no list');
  return records.map((r: Record<string, unknown>) => ({
    cover: text(r.cover),
    name: text(r.name),
    latest: text(r.latest),
  }));
}
