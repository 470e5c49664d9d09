import { settings } from '../core/settings';

// The cloud API's addresses: a path under the API base address, checked before it is joined to
// the base, so nothing a body or a list names can point a signed request elsewhere.

const MAX_PATH_LENGTH = 2048;

/** Why a path is refused, or undefined when it is a plain path under the base. */
export function cloudPathProblem(path: string): string | undefined {
  if (path.length === 0) return 'The path is empty';
  if (path.length > MAX_PATH_LENGTH) return 'The path is too long';
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return 'The path names a scheme';
  if (path.includes('//')) return 'The path names a host or an empty segment';
  if (path.includes('\\')) return 'The path holds a backslash';
  // "%2e" is a dot to the URL parser, so "%2e%2e" climbs like "..".
  if (path.includes('..') || /%2e/i.test(path)) return 'The path climbs out of the API';
  if (/[\s#]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    return 'The path holds a character that is not allowed';
  }
  return undefined;
}

/** The absolute address of a checked path; a leading slash is not doubled. */
export function cloudAddress(path: string): string {
  const problem = cloudPathProblem(path);
  if (problem) throw new RangeError(problem);
  const base = settings().cloudBaseUrl;
  const address = `${base}${path.replace(/^\/+/, '')}`;
  if (!new URL(address).href.startsWith(new URL(base).href)) throw new RangeError('The path leaves the API');
  return address;
}
