/**
 * The Home tab's first screen drawn into the app's page from the first recommendations answer:
 * the covers start loading while the page is parsed, before any script. The web build carries
 * the screen's look as a template (first-screen.json, made with the build from the app's own
 * geometry and colours); the server fills in the cells. It lies over the app's root until the
 * app's own grid has drawn its covers, and the app then takes it away (src/shell/firstScreen),
 * so the user sees one screen throughout. The app's scripts are asked for once the drawn covers
 * in view are in (the template's own small script loads them), so that on a slow link they do
 * not share it with the covers.
 */
import { createHash } from 'node:crypto';

/** The build's template of the first screen. */
export interface FirstScreenTemplate {
  /** Goes at the end of the page's head. */
  style: string;
  /**
   * An inline script (its text) that goes right after the screen: it shows the screen, and
   * loads the app's scripts, named by the screen's "data-scripts", later.
   */
  script: string;
  /** The screen's markup before the cells ("{scripts}": the app's scripts), and after them. */
  open: string;
  close: string;
  /** One cell: "{i}" its index, "{cover}" the picture (or nothing), "{name}", "{badge}". */
  cell: string;
  /** The picture of one of the first cells: "{src}" its address. */
  cover: string;
  /**
   * The picture of a later cell, "{src}" kept for the page's script to ask for once the cell is
   * seen in view: the cells out of view are never shown, and their pictures would share a slow
   * network with the app's scripts.
   */
  laterCover: string;
  /** The badge, "{i}" and "{badge}" in it; nothing where a record has no badge text. */
  badge: string;
  /** Cells whose pictures are asked for with the page: the rows a phone shows at once. */
  eagerCells: number;
}

export const FIRST_SCREEN_FILE = 'first-screen.json';

const ROOT = '<div id="root"></div>';

export interface FirstScreenCell {
  cover: string;
  name: string;
  badge: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * The cells of a recommendations answer, their covers at `coverWidth` when given; undefined for
 * anything but a list.
 */
export function cellsOf(answerText: string, coverWidth?: number): FirstScreenCell[] | undefined {
  let records: unknown;
  try {
    records = JSON.parse(answerText);
  } catch {
    return undefined;
  }
  if (!Array.isArray(records)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return records.map((record: unknown) => {
    const r = (typeof record === 'object' && record !== null ? record : {}) as Record<
      string,
      unknown
    >;
    const cover = text(r.cover);
    return {
      // Only a picture address is ever put in the page as one.
      cover: !/^https?:\/\//i.test(cover)
        ? ''
        : coverWidth === undefined || cover.includes('?')
          ? cover
          : `${cover}?w=${coverWidth}`,
      name: text(r.name),
      badge: text(r.latest),
    };
  });
}

const TEXT_FIELDS = [
  'style',
  'script',
  'open',
  'close',
  'cell',
  'cover',
  'laterCover',
  'badge',
] as const;

/** The template in `json`, or what is wrong with it. */
export function parseTemplate(json: string): FirstScreenTemplate | string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    return `it is not JSON (${(error as Error).message})`;
  }
  const t = value as Partial<Record<string, unknown>> | null;
  if (typeof t !== 'object' || t === null) return 'it is not an object';
  const missing = TEXT_FIELDS.find((k) => typeof t[k] !== 'string');
  if (missing) return `it has no text "${missing}"`;
  if (typeof t.eagerCells !== 'number') return 'it has no number "eagerCells"';
  return value as FirstScreenTemplate;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);

/** The policy's source for the template's inline script: its hash. */
export function inlineScriptSource(template: FirstScreenTemplate): string {
  return `'sha256-${createHash('sha256').update(template.script, 'utf8').digest('base64')}'`;
}

/** The build's own script tags, as the bundler writes them. */
const APP_SCRIPT = /<script src="(\/[^"]*)" defer><\/script>/g;

/**
 * The app's page with the first screen drawn over its root from the first recommendations answer's
 * text, its scripts left for the screen's script to load; undefined when the page has no empty
 * root to draw into or the answer is not a list.
 */
export function withFirstScreen(
  page: string,
  template: FirstScreenTemplate,
  answerText: string,
  coverWidth?: number,
): string | undefined {
  const cells = cellsOf(answerText, coverWidth);
  if (!cells || !page.includes(ROOT) || !page.includes('</head>')) return undefined;
  const markup = cells.map((cell, i) => {
    const index = String(i);
    const picture = i < template.eagerCells ? template.cover : template.laterCover;
    return fill(template.cell, {
      i: index,
      cover: cell.cover ? fill(picture, { src: escapeHtml(cell.cover) }) : '',
      name: escapeHtml(cell.name),
      badge: cell.badge ? fill(template.badge, { i: index, badge: escapeHtml(cell.badge) }) : '',
    });
  });
  const scripts: string[] = [];
  const withoutScripts = page.replace(APP_SCRIPT, (_tag, src: string) => {
    scripts.push(src);
    return '';
  });
  const open = fill(template.open, { scripts: escapeHtml(scripts.join(' ')) });
  return withoutScripts
    .replace('</head>', () => `${template.style}</head>`)
    .replace(
      ROOT,
      () => `${ROOT}${open}${markup.join('')}${template.close}<script>${template.script}</script>`,
    );
}
