/*
 * Checks the home page that is served with the first list of titles already drawn in it, and the
 * function that draws that list. The server tests write a throwaway web root, start a server on it
 * and compare its page with the plain index file or with the server's own /rec.php answer. The
 * last tests call withFirstScreen directly with hand-made answers and need no server. Web roots
 * and servers collect in two shared lists, which the hook after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';

import { firstScreenTemplate } from '../scripts/firstScreenTemplate';
import { FIRST_SCREEN_FILE, withFirstScreen } from './firstScreen';
import { startTestServer, type TestServer } from './testServer';

/**
 * The root div has to be empty: withFirstScreen gives undefined for a page that has anything
 * inside it.
 */
const INDEX_HTML =
  '<!doctype html><html><head><title>Pustavo</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123.js" defer></script></body></html>';
/**
 * Cover addresses are built from the request's host, so /rec.php must be asked with this same host
 * for its covers to match the page's.
 */
const HTML = { accept: 'text/html', host: 'phone.test:8080' };

/**
 * An undefined template leaves the file out altogether, which the server passes over in silence; a
 * file with unusable content gets a line on stderr.
 */
function webRoot(template: string | undefined): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pustavo-first-screen-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(root, '_expo/static/js/web/index-0123.js'), 'void 0;');
  if (template !== undefined) writeFileSync(path.join(root, FIRST_SCREEN_FILE), template);
  return root;
}

const roots: string[] = [];
const servers: TestServer[] = [];
async function serverWith(template: string | undefined, appCatalogueUrl?: string) {
  const root = webRoot(template);
  // Noted before the server starts, so the folder is removed even when the start fails.
  roots.push(root);
  const server = await startTestServer({ webRoot: root, appCatalogueUrl });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so no later test closes them again.
  // Servers close before the folders they serve from are deleted.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const TEMPLATE = JSON.stringify(firstScreenTemplate());

describe('the home page with its first screen', () => {
  it('holds every record of the first answer the request would get, escaped, with its cover', async () => {
    const server = await serverWith(TEMPLATE);
    const records = JSON.parse((await server.get('/rec.php?id=1', { host: HTML.host })).body) as {
      cover: string;
      name: string;
    }[];
    const page = await server.get('/', HTML);
    expect(page.status).toBe(200);
    // The ampersand goes first; done later, it would escape the other entities again and turn &lt;
    // into &amp;lt;.
    const escape = (t: string) =>
      t
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;');
    const { eagerCells } = firstScreenTemplate();
    // Without more records than eager cells, the data-src branch below would go untested.
    expect(records.length).toBeGreaterThan(eagerCells);
    records.forEach((record, i) => {
      // The covers name the host the phone reached, as the answer does; the first rows' are
      // asked for with the page, the later ones' by the page's script once they are in view.
      expect(record.cover.startsWith('http://phone.test:8080/')).toBe(true);
      const source = i < eagerCells ? 'src' : 'data-src';
      expect(page.body).toContain(`<img ${source}="${escape(record.cover)}"`);
      expect(page.body).toContain(`>${escape(record.name)}</span>`);
    });
    // The sample's first page has a name with markup characters in it.
    expect(records.some((r) => /[<>"&]/.test(r.name))).toBe(true);
    expect(page.body).toContain('<div id="root"></div><div id="first-screen" class="fs"');
    // The app's script is left for the page's own script to load, which the policy lets run by
    // its hash, and no other inline script.
    expect(page.body).not.toContain('<script src=');
    expect(page.body).toContain('data-scripts="/_expo/static/js/web/index-0123.js"');
    // Matches only script tags without attributes. The text is hashed exactly as it stands between
    // the tags, since a browser compares the policy's hash with those same bytes.
    const inline = [...page.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const hash = createHash('sha256').update(inline[0]!).digest('base64');
    expect(page.headers['content-security-policy']).toContain(
      `script-src 'self' 'sha256-${hash}';`,
    );
    // The compressed form is the same page, with the page's own headers.
    const packed = await server.app.inject({
      url: '/',
      headers: { ...HTML, 'accept-encoding': 'br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(page.body);
    expect(packed.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  // Each row departs from the working set-up in one way: the path, the catalogue address, a
  // missing file, or valid JSON of the wrong shape.
  it.each([
    ['an app path', TEMPLATE, undefined, '/komik?nama=1&title=t&no=1'],
    ['a build for another catalogue', TEMPLATE, 'http://other.test:9000', '/'],
    ['a build without a template', undefined, undefined, '/'],
    ['a broken template', '{"style": 1}', undefined, '/'],
  ])('is the plain page for %s', async (_case, template, catalogue, url) => {
    // Replaced before the server starts, so that lines written during the start are caught too.
    const written = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const server = await serverWith(template, catalogue);
      const page = await server.get(url, HTML);
      expect(page.status).toBe(200);
      expect(page.body).toBe(INDEX_HTML);
      expect(page.headers['content-security-policy']).toContain("script-src 'self';");
      const lines = written.mock.calls.map((c) => String(c[0]));
      expect(lines.some((l) => l.includes(FIRST_SCREEN_FILE))).toBe(template === '{"style": 1}');
    } finally {
      // Restored even when an expectation fails, or later tests would lose their stderr output.
      written.mockRestore();
    }
  });
});

describe('withFirstScreen', () => {
  const template = firstScreenTemplate();

  it('puts texts in once, as text, whatever they hold', () => {
    // Holds what a careless fill would expand: {cover} looks like a placeholder of the template,
    // and $& and $1 are patterns in a replacement string. Both must come out literally.
    const name = '{cover} $& $1 </span><script>alert(1)</script>';
    const answer = JSON.stringify([
      { cover: 'javascript:alert(1)', name, latest: '{i}' },
      { cover: 'http://x.test/a.jpg?b=1&c="2"', name: 'Plain', latest: '' },
    ]);
    const page = withFirstScreen(INDEX_HTML, template, answer)!;
    expect(page).not.toContain('<script>alert');
    // Such a cover is left out with its whole img tag, which is why two records give one picture
    // below.
    expect(page).not.toContain('javascript:');
    expect(page).toContain(
      '>{cover} $&amp; $1 &lt;/span&gt;&lt;script&gt;alert(1)&lt;/script&gt;</span>',
    );
    expect(page).toContain('<span class="fs-b0">{i}</span>');
    expect(page).toContain('<img src="http://x.test/a.jpg?b=1&amp;c=&quot;2&quot;"');
    // The second record has no badge, the first no picture.
    expect(page.match(/class="fs-badge"/g)).toHaveLength(1);
    expect(page.match(/<img /g)).toHaveLength(1);
  });

  it('asks the covers at the width given, as the app asks them from a catalogue that sizes', () => {
    const answer = JSON.stringify([
      { cover: 'http://x.test/img/v1/lib/7/ab/1', name: 'Sized', latest: '' },
      { cover: 'http://x.test/a.jpg?b=1', name: 'Own query', latest: '' },
    ]);
    const page = withFirstScreen(INDEX_HTML, template, answer, 360)!;
    // With the g flag, match returns every whole match in page order, so this fixes the number of
    // pictures as well. The address without a query gains ?w=360; the one that already has b=1
    // stays as it was.
    expect(page.match(/<img src="[^"]*"/g)).toEqual([
      '<img src="http://x.test/img/v1/lib/7/ab/1?w=360"',
      '<img src="http://x.test/a.jpg?b=1"',
    ]);
  });

  it.each([
    ['an answer that is not a list', INDEX_HTML, '{"error":"x"}'],
    ['an answer that is not JSON', INDEX_HTML, '<html>'],
    [
      'a page whose root is not empty',
      INDEX_HTML.replace('<div id="root">', '<div id="root">x'),
      '[]',
    ],
  ])('draws nothing for %s', (_case, page, answer) => {
    // Unusable input gives undefined and no exception, even for <html>, on which JSON.parse
    // throws.
    expect(withFirstScreen(page, template, answer)).toBeUndefined();
  });
});
