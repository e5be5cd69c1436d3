import { DocstoreError } from './errors';

export const MAX_SEGMENT_LENGTH = 256;
export const MAX_SEGMENTS = 100;

export interface DocumentPath {
  /** The collection path the document lives in ("games/abc/players"). */
  collection: string;
  /** The document's id, its last segment. */
  id: string;
  segments: string[];
}

export interface CollectionPath {
  /** The collection's own id, its last segment ("players"). */
  id: string;
  /** The document the collection hangs below, or null for a root collection. */
  parent: string | null;
  segments: string[];
}

// Lone surrogates do not survive UTF-8 (the wire, SQLite, PostgreSQL), so a path holding one would
// name a different document on every engine but the memory one.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

function invalid(path: unknown, what: string): DocstoreError {
  return new DocstoreError('invalid-argument', `invalid path ${JSON.stringify(path)}: ${what}`);
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalid(path, 'not a string');
  if (path === '') throw invalid(path, 'empty');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) {
    throw invalid(path, `${segments.length} segments, at most ${MAX_SEGMENTS} allowed`);
  }
  // Every path of every request passes here, several times over: one test of the whole path, as
  // a surrogate pair never spans a "/", and the segment that holds the lone one only on refusal.
  const loneSurrogate = hasLoneSurrogate(path);
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index]!;
    if (segment === '') throw invalid(path, `segment ${index + 1} is empty`);
    if (segment === '.' || segment === '..') {
      throw invalid(path, `segment ${index + 1} is "${segment}"`);
    }
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw invalid(
        path,
        `segment ${index + 1} has ${segment.length} characters, at most ${MAX_SEGMENT_LENGTH} allowed`,
      );
    }
    if (loneSurrogate && hasLoneSurrogate(segment)) throw invalid(path, `segment ${index + 1} is not valid Unicode`);
  }
  return segments;
}

/**
 * Document paths checked lately, found again by their text: a commit's paths pass here several
 * times over (the request, the rules, the store), and a game's phones write the same few. Frozen,
 * as every caller shares them; only short ones, and forgotten all at once when full, so the map
 * stays small whatever paths a client sends.
 */
const checkedDocuments = new Map<string, DocumentPath>();
const CHECKED_DOCUMENTS = 4096;
const CHECKED_LENGTH = 200;

export function parseDocumentPath(path: string): DocumentPath {
  const known = checkedDocuments.get(path);
  if (known !== undefined) return known;
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalid(path, `a document path needs an even number of segments, got ${segments.length}`);
  }
  const id = segments[segments.length - 1]!;
  const collection = path.slice(0, path.length - id.length - 1);
  const parsed: DocumentPath = Object.freeze({ collection, id, segments: Object.freeze(segments) as string[] });
  if (path.length > CHECKED_LENGTH) return parsed;
  if (checkedDocuments.size >= CHECKED_DOCUMENTS) checkedDocuments.clear();
  checkedDocuments.set(path, parsed);
  return parsed;
}

export function parseCollectionPath(path: string): CollectionPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(path, `a collection path needs an odd number of segments, got ${segments.length}`);
  }
  return {
    id: segments[segments.length - 1]!,
    parent: segments.length > 1 ? segments.slice(0, -1).join('/') : null,
    segments,
  };
}

/** True for a well-formed document path; never throws. */
export function isDocumentPath(path: unknown): path is string {
  try {
    parseDocumentPath(path as string);
    return true;
  } catch {
    return false;
  }
}

export function parentCollection(docPath: string): string {
  return parseDocumentPath(docPath).collection;
}

export function documentId(docPath: string): string {
  return parseDocumentPath(docPath).id;
}

/** The last segment of a path already checked (a stored or validated one): a document's id. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection holding a document whose path is already checked. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** True when `path` lies strictly below the document `docPath` (in any of its sub-collections). */
export function isBelow(path: string, docPath: string): boolean {
  return path.length > docPath.length + 1 && path.startsWith(`${docPath}/`);
}
