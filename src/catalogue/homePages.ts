/**
 * The home screen's recommendation pages: where they are asked for, and the first one, which the
 * web start sends before the app's code has run so that its answer is on its way while the rest
 * loads. Kept apart from the other requests so that the start loads this alone.
 */
import { getText, type GetOptions, type QueryValue } from './http';
import { catalogueGet, requireText } from './catalogueGet';
import { sizedPictureUrl } from './pictureWidths';
import { comicRecord, parsePosts } from './records';

export const HOME_PAGES_PATH = '/rec.php';

/** The covers of the home grid's first two rows on a phone: what the first screen paints. */
const EARLY_COVERS = 6;

export function homePageQuery(id: QueryValue): readonly (readonly [string, QueryValue])[] {
  return [['id', id]];
}

/** The home screen's first page: its GET, whose line is written when the answer has arrived. */
export function firstPageGet(page: string): GetOptions {
  const id = requireText(page, 'page', HOME_PAGES_PATH);
  return catalogueGet(HOME_PAGES_PATH, homePageQuery(id), () => [`HALAMAN : ${id}`]);
}

interface EarlyPage {
  readonly text: Promise<string>;
  /** A good answer's text, once read in full. */
  value?: string;
  /** Writes the request's line: held back until the screen takes the page over. */
  onAnswer?: () => void;
  answered: boolean;
  taken: boolean;
  /** Drops the page when it is not taken in time; cleared once it is taken. */
  expiry?: ReturnType<typeof setTimeout>;
}

let early: EarlyPage | undefined;

/**
 * Starts the loads of the first covers, so that the grid's first commit finds them on their way:
 * at the address its tiles ask, `coverWidth` wide.
 */
export function preloadCovers(text: string, coverWidth: number | undefined): void {
  let covers: string[];
  try {
    covers = parsePosts(comicRecord, text).flatMap((post) => (post.cover ? [post.cover] : []));
  } catch {
    // The home screen reads the same answer and says what is wrong with it.
    return;
  }
  // An image whose load is under way is kept until it ends, referred to or not.
  for (const cover of covers.slice(0, EARLY_COVERS)) {
    new window.Image().src = sizedPictureUrl(cover, coverWidth ?? 0, window.devicePixelRatio);
  }
}

/**
 * Sends page "1" for the home screen before it asks (the web start, while the app's code is
 * still evaluated). `onText` gets a good answer's text as soon as it arrives. Settings that
 * cannot be read send nothing: the app's root says what is wrong with them.
 */
export function sendFirstHomePageEarly(onText: (text: string) => void): void {
  if (early) return;
  let options: GetOptions;
  try {
    options = firstPageGet('1');
  } catch {
    return;
  }
  const writeLine = options.onAnswer;
  const entry: EarlyPage = {
    answered: false,
    taken: false,
    // The line is the screen's: written at its take-over, or on arrival once it has taken it.
    text: getText({
      ...options,
      onAnswer: () => {
        entry.answered = true;
        if (entry.taken) writeLine?.();
      },
    }),
  };
  entry.onAnswer = writeLine;
  early = entry;
  // A failure is the taker's to report; unclaimed, it is dropped with the page.
  entry.text.then(
    (text) => {
      entry.value = text;
      onText(text);
    },
    () => undefined,
  );
  // Not taken within the time limit, the screen sends its own request.
  entry.expiry = setTimeout(() => {
    if (early === entry && !entry.taken) early = undefined;
  }, options.timeoutMs);
}

/**
 * The first page sent early, for the home screen's opening request: taken over once, as if the
 * screen had sent it (its line is written now, when its answer is already in); undefined when
 * none was sent or it was taken already.
 */
export function takeFirstHomePage(): Promise<string> | undefined {
  const entry = early;
  if (!entry) return undefined;
  early = undefined;
  entry.taken = true;
  clearTimeout(entry.expiry);
  if (entry.answered) entry.onAnswer?.();
  return entry.text;
}

/** The same, only when a good answer is in already: its text at once; undefined, and nothing taken, until then. */
export function readyFirstHomePage(): string | undefined {
  if (early?.value === undefined) return undefined;
  const { value } = early;
  void takeFirstHomePage();
  return value;
}
