/**
 * The Home tab's first screen drawn into the app's page from the first recommendations answer:
 * the covers start loading while the page is parsed, before any script. The web build carries
 * the screen's look as a template (first-screen.json, made with the build from the app's own
 * geometry and colours); the server fills in the cells. It lies over the app's root until the
 * app's own grid has drawn its covers, and the app then takes it away (src/shell/firstScreen),
 * so the user sees one screen throughout.
 */

/** The build's template of the first screen. */
export interface FirstScreenTemplate {
  /** Goes at the end of the page's head. */
  style: string;
  /** The screen's markup before the cells, and after them. */
  open: string;
  close: string;
  /** One cell: "{i}" its index, "{cover}" the picture (or nothing), "{name}", "{badge}". */
  cell: string;
  /** The picture: "{src}" its address, "{priority}" its fetch attributes. */
  cover: string;
  /** The badge, "{i}" and "{badge}" in it; nothing where a record has no badge text. */
  badge: string;
  /** Cells whose pictures are asked for first: the rows a phone shows at once. */
  eagerCells: number;
  /** Fitted texts: a rule per cell of class prefix + index, sized to fit `room` (CSS). */
  fit: { name: FittedText; badge: FittedText };
}

export interface FittedText {
  classPrefix: string;
  /** The width the text has, a CSS length (may use the cell's container units). */
  room: string;
  minPx: number;
  maxPx: number;
  bold: boolean;
}

export const FIRST_SCREEN_FILE = 'first-screen.json';

const ROOT = '<div id="root"></div>';

export interface FirstScreenCell {
  cover: string;
  name: string;
  badge: string;
}

/** Advance widths of the common sans-serif faces (Helvetica, Arial), in thousandths of an em. */
const ASCII_WIDTHS =
  // ' ' to '~'
  [
    278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
    556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
    611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
    667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
    222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
  ];

/**
 * About how wide `text` is, in ems: the server has no fonts to measure with, so a fitted text's
 * size is estimated, and the app's own measure takes over at the change.
 */
export function estimatedEms(text: string, bold = false): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // An accented letter is about as wide as its letter.
    const base = char.normalize('NFD').codePointAt(0)!;
    width +=
      code >= 0x20 && code <= 0x7e
        ? ASCII_WIDTHS[code - 0x20]!
        : base >= 0x20 && base <= 0x7e
          ? ASCII_WIDTHS[base - 0x20]!
          : code > 0xffff
            ? 1200
            : 600;
  }
  return ((bold ? 1.05 : 1) * width) / 1000;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The cells of a recommendations answer; undefined for anything but a list. */
export function cellsOf(answerText: string): FirstScreenCell[] | undefined {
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
      cover: /^https?:\/\//i.test(cover) ? cover : '',
      name: text(r.name),
      badge: text(r.latest),
    };
  });
}

const TEXT_FIELDS = ['style', 'open', 'close', 'cell', 'cover', 'badge'] as const;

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
  const fit = t.fit as Partial<Record<string, Partial<FittedText>>> | undefined;
  for (const key of ['name', 'badge']) {
    const f = fit?.[key];
    if (
      typeof f?.classPrefix !== 'string' ||
      typeof f.room !== 'string' ||
      typeof f.minPx !== 'number' ||
      typeof f.maxPx !== 'number' ||
      typeof f.bold !== 'boolean'
    ) {
      return `its fitted text "${key}" is incomplete`;
    }
  }
  return value as FirstScreenTemplate;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);

function fittedRule(fit: FittedText, index: number, text: string): string {
  const ems = Math.max(estimatedEms(text, fit.bold), 0.01).toFixed(3);
  return (
    `.${fit.classPrefix}${index}{font-size:` +
    `clamp(${fit.minPx}px,calc((${fit.room}) / ${ems}),${fit.maxPx}px)}`
  );
}

/**
 * The app's page with the first screen drawn over its root from the first recommendations answer's text;
 * undefined when the page has no empty root to draw into or the answer is not a list.
 */
export function withFirstScreen(
  page: string,
  template: FirstScreenTemplate,
  answerText: string,
): string | undefined {
  const cells = cellsOf(answerText);
  if (!cells || !page.includes(ROOT) || !page.includes('</head>')) return undefined;
  const rules: string[] = [];
  const markup = cells.map((cell, i) => {
    rules.push(fittedRule(template.fit.name, i, cell.name));
    if (cell.badge) rules.push(fittedRule(template.fit.badge, i, cell.badge));
    const index = String(i);
    const priority = i < template.eagerCells ? 'fetchpriority="high"' : 'loading="lazy"';
    return fill(template.cell, {
      i: index,
      cover: cell.cover ? fill(template.cover, { src: escapeHtml(cell.cover), priority }) : '',
      name: escapeHtml(cell.name),
      badge: cell.badge ? fill(template.badge, { i: index, badge: escapeHtml(cell.badge) }) : '',
    });
  });
  const style = template.style.replace('</style>', `${rules.join('')}</style>`);
  return page
    .replace('</head>', () => `${style}</head>`)
    .replace(ROOT, () => `${ROOT}${template.open}${markup.join('')}${template.close}`);
}
