/** Path rules shared by the file services of every platform. */

export class FileError extends Error {
  override name = 'FileError';
  constructor(
    message: string,
    readonly reason: 'missing' | 'refused' | 'invalid-text' | 'failed',
  ) {
    super(message);
  }
}

/**
 * The segments of a relative path below a folder. Refuses what could name the folder itself or
 * anything outside it: an empty or absolute path, "." or ".." segments, empty segments and
 * backslashes (a separator on some file systems).
 */
export function relativeSegments(relative: string): string[] {
  if (relative === '') throw new FileError('An empty path names no file.', 'refused');
  if (relative.startsWith('/')) {
    throw new FileError(`"${relative}" must be relative to its folder.`, 'refused');
  }
  const segments = relative.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new FileError(`"${relative}" is not a plain path below its folder.`, 'refused');
    }
  }
  return segments;
}

/** A file's name inside a folder: one segment, no separators. */
export function fileName(name: string): string {
  const segments = relativeSegments(name);
  if (segments.length !== 1) {
    throw new FileError(`"${name}" is a path, not a file name.`, 'refused');
  }
  return name;
}

/**
 * The segments of an absolute path strictly inside the folder at `root` (an absolute path
 * without a trailing slash). The root itself and anything outside it are refused.
 */
export function segmentsInside(root: string, path: string): string[] {
  if (path === '') throw new FileError('An empty path names no folder.', 'refused');
  if (!path.startsWith('/')) throw new FileError(`"${path}" is not an absolute path.`, 'refused');
  const prefix = `${root}/`;
  if (!path.startsWith(prefix) || path.length === prefix.length) {
    throw new FileError(`"${path}" is not inside the app's temporary folder.`, 'refused');
  }
  return relativeSegments(path.slice(prefix.length).replace(/\/$/, ''));
}

/** Whole-file text is UTF-8; a file that is not valid UTF-8 is not text. */
export function decodeUtf8(bytes: Uint8Array, name: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FileError(`"${name}" is not valid UTF-8 text.`, 'invalid-text');
  }
}
