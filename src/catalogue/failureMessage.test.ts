import { PageFetchError } from '../device/keptPages/keptPages.types';
import { CharsetError } from './charset';
import { RequestError } from './http';
import { DecodeError } from './records';
import { FAILURE_MESSAGES, failureKind, failureMessage } from './failureMessage';

describe('failures are told in plain words', () => {
  test.each([
    ['a refused connection', new RequestError('/subs.php: Failed to fetch'), 'connection'],
    ['a time-out', new RequestError('/detail.php: no answer within 10 s'), 'connection'],
    [
      'an error status',
      new RequestError('/rec.php: the server answered 503', { status: 503 }),
      'server',
    ],
    [
      'a chapter the catalogue does not know',
      new RequestError('/reads.php: the server answered 404', { status: 404 }),
      'notFound',
    ],
    [
      'a body that is not JSON',
      new DecodeError('The answer is not JSON: Unexpected token <'),
      'unreadable',
    ],
    [
      'a body of an unknown charset',
      new RequestError('/rec.php: unknown charset', { cause: new CharsetError('unknown charset') }),
      'unreadable',
    ],
    [
      'a page picture with no answer',
      new PageFetchError(2, undefined, 'Failed to fetch'),
      'connection',
    ],
    ['a page picture with an error status', new PageFetchError(2, 503, 'answered 503'), 'server'],
    ['a page picture gone', new PageFetchError(2, 404, 'answered 404'), 'notFound'],
    [
      'a full storage',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      'storageFull',
    ],
    [
      'anything else',
      new TypeError("Cannot read properties of undefined (reading 'map')"),
      'unknown',
    ],
    ['a thrown text', 'Loading module http://127.0.0.1/x.js failed', 'unknown'],
  ] as const)('%s: %s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
    expect(failureMessage(error)).toBe(FAILURE_MESSAGES[kind]);
  });

  test('no message carries a path, an address or the platform wording', () => {
    for (const message of Object.values(FAILURE_MESSAGES)) {
      expect(message).not.toMatch(/\/|\.php|https?:|\d{3}|fetch|module|Error/i);
      expect(message).toMatch(/^[A-Z].*\.$/);
    }
  });

  test('the two messages the detail page and the reader share keep their words', () => {
    expect(FAILURE_MESSAGES.connection).toBe('Could not load. Check your connection.');
    expect(FAILURE_MESSAGES.unreadable).toBe(
      'The catalogue sent an answer that could not be read.',
    );
  });
});
