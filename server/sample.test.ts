import { generateCatalogue, SAMPLE, searchKey } from './sample';

test('the sample catalogue is the same on every run and holds the cases that matter', () => {
  const catalogue = generateCatalogue();
  expect(generateCatalogue()).toEqual(catalogue);
  expect(generateCatalogue(1)).not.toEqual(catalogue);

  const { titles, genres } = catalogue;
  expect(titles.length).toBeGreaterThanOrEqual(100);
  expect(genres.length).toBeGreaterThanOrEqual(10);
  const pageCounts = titles.flatMap((t) => t.chapters.map((c) => c.pages));
  expect(Math.min(...pageCounts)).toBe(1);
  expect(Math.max(...pageCounts)).toBe(60);
  expect(pageCounts).toContain(2);

  const chapterNos = titles.flatMap((t) => t.chapters.map((c) => c.no));
  expect(new Set(chapterNos).size).toBe(chapterNos.length);
  expect(new Set(titles.map((t) => t.name)).size).toBe(titles.length);
  expect(new Set(titles.map((t) => t.rank))).toEqual(new Set(titles.map((_, i) => i)));
  // Push-topic names allow letters, digits and -_.~% only.
  for (const t of titles) expect(t.idx).toMatch(/^[a-z0-9-]{1,64}$/);

  const used = new Set(titles.flatMap((t) => t.genres));
  expect(genres.map((g) => g.name).filter((g) => !used.has(g))).toEqual([SAMPLE.emptyGenre]);
  expect(titles.filter((t) => t.chapters.length === 0).map((t) => String(t.no))).toEqual([
    SAMPLE.titles.noChapters.no,
  ]);
  expect(titles.filter((t) => t.author === null).map((t) => String(t.no))).toEqual([
    SAMPLE.titles.noAuthor.no,
  ]);
  expect(SAMPLE.titles.longName.name.length).toBeGreaterThan(100);
});

test.each([
  ['ÉCOLE', 'ecole'],
  ['Crème Brûlée', 'creme brulee'],
  ['İstanbul', 'istanbul'],
  ['ﬁn', 'fin'],
  ['Dragon 🐉', 'dragon 🐉'],
  ['100% Orange_Juice', '100% orange_juice'],
])('searchKey(%j) is %j', (text, key) => {
  expect(searchKey(text)).toBe(key);
});
