/**
 * The demo catalogue, generated the same way on every machine from a fixed seed, and the facts
 * about it that tests use to find its edge cases without searching for them.
 */

/** Titles per recommendation page. */
export const PAGE_SIZE = 24;

/** Raise when the generated catalogue changes, so that existing databases are refilled. */
export const CATALOGUE_VERSION = '1';

const SEED = 0x5eed_2024;
const REGULAR_TITLES = 106;

export interface SampleChapter {
  /** The chapter number of the pages request; unique over the whole catalogue. */
  no: number;
  /** Label of the chapter card ("Chapter 3"). */
  label: string;
  /** The chapter's own heading. */
  heading: string;
  pages: number;
}

export interface SampleTitle {
  /** The title number of the detail request. */
  no: number;
  /** Push-topic name: letters, digits and "-" only. */
  idx: string;
  name: string;
  author: string | null;
  intro: string;
  genres: string[];
  chapters: SampleChapter[];
  /** Colour of the cover (HSL hue). */
  hue: number;
  /** Position in the recommendations, from 0. */
  rank: number;
}

export interface SampleGenre {
  id: number;
  name: string;
  hue: number;
}

export interface SampleCatalogue {
  titles: SampleTitle[];
  genres: SampleGenre[];
}

/** mulberry32: small, fast and the same on every platform. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Folds case and accents, so that "ÉCOLE" and "ecole" meet; used for names and search texts. */
export function searchKey(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '');
}

const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Horror',
  'Mystery',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
];
/** A genre that no title carries: its listing is empty. */
const EMPTY_GENRE = 'Historical';

const ADJECTIVES = [
  'Silent',
  'Crimson',
  'Hidden',
  'Broken',
  'Golden',
  'Last',
  'Wandering',
  'Frozen',
  'Burning',
  'Electric',
  'Paper',
  'Midnight',
  'Iron',
  'Velvet',
  'Hollow',
  'Lucky',
  'Restless',
  'Emerald',
  'Forgotten',
  'Clockwork',
];
const NOUNS = [
  'Harbour',
  'Blade',
  'Garden',
  'Signal',
  'Crown',
  'Orchard',
  'Engine',
  'Lantern',
  'Tide',
  'Circuit',
  'Fox',
  'Tower',
  'Comet',
  'Archive',
  'Rival',
  'Spirit',
  'Kitchen',
  'Stadium',
  'Forest',
  'Detective',
];
const PLACES = [
  'the North',
  'Glass Street',
  'Old Town',
  'the Moon',
  'Ninth Avenue',
  'the Deep',
  'Riverside',
  'the Academy',
];
const FIRST_NAMES = ['Aiko', 'Bruno', 'Chiara', 'Dmitri', 'Esme', 'Farid', 'Greta', 'Hiro', 'Ines'];
const LAST_NAMES = [
  'Kovač',
  'Lindqvist',
  'Moreau',
  'Nakamura',
  'Okafor',
  'Petrov',
  'Quinn',
  'Ruiz',
];
const HEADINGS = [
  'A New Start',
  'The Red Gate',
  'Night Market',
  'Rain',
  'Old Friends',
  'The Trial',
  'Crossing',
  'Static',
  'Homecoming',
  'The Long Way Round',
  'Sparks',
  'Under the Bridge',
];
const SENTENCES = [
  'A quiet town hides a secret that nobody dares to name.',
  'Two rivals are forced to work together when the city goes dark.',
  'Every night at midnight, the old clock tower opens a door to somewhere else.',
  'She only wanted a normal school year; the school had other plans.',
  'An exiled knight and a talking fox set out to win back a stolen crown.',
  'The signal from the deep grows stronger every day.',
  'A small restaurant, a grumpy chef and customers who are not quite human.',
  'The championship is one season away, and the team has nine players.',
];

interface Special {
  key: keyof SampleFacts['titles'];
  name: string;
  author?: null;
  intro?: string;
  /** Pages of each chapter; omitted for a random set. */
  pages?: number[];
}

const LONG_INTRO = Array.from(
  { length: 24 },
  (_, i) =>
    `Part ${i + 1}: the archive keeps every voice that was ever lost, and the keeper listens to ` +
    'them one by one, searching for the one that still answers back.',
).join(' ');

const SPECIALS: Special[] = [
  { key: 'shortChapters', name: 'Tiny Tales', pages: [1, 2, 3] },
  { key: 'accented', name: "Café de l'Été" },
  { key: 'upperAccented', name: 'ÉCOLE DES SORCIÈRES' },
  { key: 'emoji', name: 'Dragon 🐉 Express' },
  { key: 'ampersand', name: 'Salt & Pepper' },
  { key: 'plus', name: '1+1 = Love' },
  { key: 'hash', name: '#1 Fan Club' },
  { key: 'slash', name: 'Day/Night Shift' },
  { key: 'wildcards', name: '100% Orange_Juice' },
  { key: 'markup', name: 'Hearts <3 "Forever"' },
  {
    key: 'longName',
    name:
      'The Extraordinarily Long and Winding Chronicle of the Seventh Daughter of the ' +
      'Lighthouse Keeper Who Sailed Beyond the Edge of Every Known Map',
  },
  { key: 'longIntro', name: 'Archive of Echoes', intro: LONG_INTRO },
  { key: 'noChapters', name: 'Starfall (Coming Soon)', pages: [] },
  { key: 'noAuthor', name: 'Anonymous Letters', author: null },
  {
    key: 'manyChapters',
    name: 'Endless Road',
    pages: Array.from({ length: 150 }, (_, i) => (i === 74 ? 60 : 6 + (i % 9))),
  },
];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function shuffle<T>(random: () => number, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

function topicName(name: string, no: number): string {
  const slug = searchKey(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32)
    .replace(/-+$/, '');
  return `${slug || 'title'}-${no}`;
}

interface Draft {
  special?: Special;
  name: string;
  author: string | null;
  intro: string;
  genres: string[];
  pages: number[];
}

/** The whole catalogue; the same seed always gives the same catalogue. */
/** Pages of a chapter added by the publish command. */
const PUBLISHED_PAGES = 8;

/** The chapter that the publish command adds at `position` (from 0) of title `titleNo`. */
export function publishedChapter(titleNo: number, position: number): Omit<SampleChapter, 'no'> {
  return {
    label: `Chapter ${position + 1}`,
    heading: HEADINGS[(titleNo + position) % HEADINGS.length]!,
    pages: PUBLISHED_PAGES,
  };
}

export function generateCatalogue(seed = SEED): SampleCatalogue {
  const random = prng(seed);
  const names = new Set(SPECIALS.map((s) => s.name));
  const randomName = (): string => {
    for (;;) {
      const name =
        random() < 0.5
          ? `The ${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`
          : random() < 0.5
            ? `${pick(random, NOUNS)} of ${pick(random, PLACES)}`
            : `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)} ${1 + Math.floor(random() * 9)}`;
      if (!names.has(name)) {
        names.add(name);
        return name;
      }
    }
  };
  const randomGenres = (): string[] => {
    const count = 1 + Math.floor(random() * 3);
    return shuffle(random, [...GENRES]).slice(0, count);
  };
  const randomPages = (): number[] => {
    const chapters = 1 + Math.floor(random() * 30);
    return Array.from({ length: chapters }, () => 4 + Math.floor(random() * 37));
  };
  const randomIntro = (): string =>
    shuffle(random, [...SENTENCES])
      .slice(0, 2 + Math.floor(random() * 3))
      .join(' ');
  const randomAuthor = (): string => `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;

  const specials: Draft[] = SPECIALS.map((special) => ({
    special,
    name: special.name,
    author: special.author === null ? null : randomAuthor(),
    intro: special.intro ?? randomIntro(),
    genres: randomGenres(),
    pages: special.pages ?? randomPages(),
  }));
  const regulars: Draft[] = Array.from({ length: REGULAR_TITLES }, () => ({
    name: randomName(),
    author: randomAuthor(),
    intro: randomIntro(),
    genres: randomGenres(),
    pages: randomPages(),
  }));
  // Numbers are mixed so that nothing can rely on a special title having a special number.
  const numbered = shuffle(random, [...specials, ...regulars]);
  // Every special title is on the first recommendation page, where a browser test finds it.
  const firstPage = shuffle(random, [
    ...specials,
    ...regulars.slice(0, PAGE_SIZE - specials.length),
  ]);
  const ranked = [...firstPage, ...shuffle(random, regulars.slice(PAGE_SIZE - specials.length))];

  let chapterNo = 100;
  const titles: SampleTitle[] = numbered.map((draft, i) => {
    const no = i + 1;
    const chapters = draft.pages.map((pages, position) => {
      // Gaps between chapter numbers, so that "the next chapter" is never simply "number + 1".
      chapterNo += 1 + Math.floor(random() * 3);
      return {
        no: chapterNo,
        ...publishedChapter(no, position),
        pages,
      };
    });
    return {
      no,
      idx: topicName(draft.name, no),
      name: draft.name,
      author: draft.author,
      intro: draft.intro,
      genres: draft.genres,
      chapters,
      hue: Math.floor(random() * 360),
      rank: ranked.indexOf(draft),
    };
  });
  // Ids follow the alphabet: the genres answer is in id order.
  const genres = [...GENRES, EMPTY_GENRE]
    .sort((a, b) => a.localeCompare(b, 'en'))
    .map((name, i) => ({
      id: i + 1,
      name,
      hue: (i * 137) % 360,
    }));
  return { titles, genres };
}

export interface TitleFact {
  no: string;
  name: string;
  idx: string;
}

export interface SampleFacts {
  pageSize: number;
  titleCount: number;
  /** Genre names in the order of the genres answer. */
  genres: string[];
  /** A genre that no title carries. */
  emptyGenre: string;
  /** Chapters of "Tiny Tales": one page, then two pages, then the last chapter. */
  onePageChapter: string;
  twoPageChapter: string;
  lastChapter: string;
  /** The chapter of 60 pages in "Endless Road" (150 chapters). */
  sixtyPageChapter: string;
  titles: Record<
    | 'shortChapters'
    | 'accented'
    | 'upperAccented'
    | 'emoji'
    | 'ampersand'
    | 'plus'
    | 'hash'
    | 'slash'
    | 'wildcards'
    | 'markup'
    | 'longName'
    | 'longIntro'
    | 'noChapters'
    | 'noAuthor'
    | 'manyChapters',
    TitleFact
  >;
}

function factsOf(catalogue: SampleCatalogue): SampleFacts {
  const titles = {} as SampleFacts['titles'];
  for (const special of SPECIALS) {
    const title = catalogue.titles.find((t) => t.name === special.name)!;
    titles[special.key] = { no: String(title.no), name: title.name, idx: title.idx };
  }
  const chaptersOf = (key: keyof SampleFacts['titles']) =>
    catalogue.titles.find((t) => String(t.no) === titles[key].no)!.chapters;
  const short = chaptersOf('shortChapters');
  return {
    pageSize: PAGE_SIZE,
    titleCount: catalogue.titles.length,
    genres: catalogue.genres.map((g) => g.name),
    emptyGenre: EMPTY_GENRE,
    onePageChapter: String(short[0]!.no),
    twoPageChapter: String(short[1]!.no),
    lastChapter: String(short[2]!.no),
    sixtyPageChapter: String(chaptersOf('manyChapters').find((c) => c.pages === 60)!.no),
    titles,
  };
}

/** Facts about the sample catalogue that every fresh data folder holds. */
export const SAMPLE: SampleFacts = factsOf(generateCatalogue());
