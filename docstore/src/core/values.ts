// Checks on values that come from code (the typed write API), and deep copies of stored data.
import { isPlainObject } from './compare';
import { DocstoreError } from './errors';
import { MAX_NESTING_DEPTH } from './limits';
import { hasLoneSurrogate } from './paths';
import {
  FieldTransform,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type WriteData,
} from './types';

/**
 * Keys refused as field names and anywhere in a frame: they would reach an object's prototype chain
 * when a store or client builds plain objects.
 */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function describe(path: string | undefined, field: string): string {
  const where = path === undefined ? '' : ` in ${path}`;
  return field === '' ? `the data${where}` : `field "${field}"${where}`;
}

export function invalidValue(path: string | undefined, field: string, what: string): DocstoreError {
  return new DocstoreError('invalid-argument', `${describe(path, field)}: ${what}`);
}

export function joinField(parent: string, name: string): string {
  return parent === '' ? name : `${parent}.${name}`;
}

/** Throws invalid-argument unless `name` may be used as one field name (one map key). */
export function checkFieldName(name: string, path: string | undefined, parent: string): void {
  // Every key of every write passes here: the field's full name is put together only to refuse it.
  let problem: string;
  if (name === '') problem = 'field names may not be empty';
  else if (name.startsWith('$')) problem = 'field names may not start with "$"';
  else if (FORBIDDEN_KEYS.has(name)) problem = `"${name}" is not allowed as a field name`;
  else if (hasLoneSurrogate(name)) problem = 'field name is not valid Unicode';
  else return;
  throw invalidValue(path, joinField(parent, name), problem);
}

/**
 * Splits a dotted field name ("questions.done") into its map keys, checking each one.
 * Throws invalid-argument naming the field.
 */
export function parseFieldPath(fieldPath: string, path?: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw invalidValue(path, String(fieldPath), 'field names may not be empty');
  }
  const names = fieldPath.split('.');
  names.forEach((name, index) => {
    if (name === '') throw invalidValue(path, fieldPath, 'a dotted field name has an empty part');
    checkFieldName(name, path, names.slice(0, index).join('.'));
  });
  return names;
}

export function checkNumber(value: number, path: string | undefined, field: string): void {
  if (!Number.isFinite(value)) throw invalidValue(path, field, `${value} is not a finite number`);
}

export function checkString(value: string, path: string | undefined, field: string): void {
  if (hasLoneSurrogate(value)) throw invalidValue(path, field, 'string is not valid Unicode');
}

function describeType(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    return `an object of class ${value.constructor?.name ?? 'unknown'}`;
  }
  return `a ${typeof value}`;
}

function checkValue(
  value: unknown,
  path: string | undefined,
  field: string,
  depth: number,
  transforms: 'allowed' | 'in-array' | 'forbidden',
): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') return checkNumber(value, path, field);
  if (typeof value === 'string') return checkString(value, path, field);
  if (value instanceof Timestamp) return checkNumber(value.millis, path, field);
  if (value instanceof FieldTransform) {
    if (transforms === 'in-array') {
      throw invalidValue(path, field, 'increments and server timestamps may not sit inside arrays');
    }
    if (transforms === 'forbidden') {
      throw invalidValue(path, field, 'increments and server timestamps are only allowed in writes');
    }
    if (value.transform.kind === 'increment') checkNumber(value.transform.by, path, field);
    return;
  }
  if (depth >= MAX_NESTING_DEPTH) {
    throw invalidValue(path, field, `maps and arrays nest deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (Array.isArray(value)) {
    const inner = transforms === 'forbidden' ? 'forbidden' : 'in-array';
    value.forEach((item, index) => checkValue(item, path, `${field}[${index}]`, depth + 1, inner));
    return;
  }
  if (isPlainObject(value)) {
    for (const name of Object.keys(value)) {
      checkFieldName(name, path, field);
      checkValue(value[name], path, joinField(field, name), depth + 1, transforms);
    }
    return;
  }
  throw invalidValue(path, field, `${describeType(value)} cannot be stored`);
}

/** Throws invalid-argument unless `data` is a map of storable values (transforms allowed). */
export function validateWriteData(data: unknown, path?: string): asserts data is WriteData {
  if (!isPlainObject(data)) throw invalidValue(path, '', `expected a map, got ${describeType(data)}`);
  checkValue(data, path, '', 0, 'allowed');
}

/** Throws invalid-argument unless `value` is a storable value without transforms. */
export function validateValue(value: unknown, path?: string, field = ''): asserts value is DocumentValue {
  checkValue(value, path, field, 0, 'forbidden');
}

/** Update data: every key is a dotted field name; values as in set. */
export function validateUpdateData(data: unknown, path?: string): asserts data is WriteData {
  if (!isPlainObject(data)) throw invalidValue(path, '', `expected a map, got ${describeType(data)}`);
  for (const key of Object.keys(data)) {
    const names = parseFieldPath(key, path);
    checkValue(data[key], path, key, names.length - 1, 'allowed');
  }
}

export function cloneValue(value: DocumentValue): DocumentValue {
  // JSON has no -0, so an engine behind the wire reads it back as 0; store it as 0 everywhere.
  if (value === 0) return 0;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new Timestamp(value.millis);
  if (Array.isArray(value)) return value.map(cloneValue);
  const copy: DocumentData = {};
  for (const key of Object.keys(value)) copy[key] = cloneValue(value[key]!);
  return copy;
}

export function cloneData(data: DocumentData): DocumentData {
  return cloneValue(data) as DocumentData;
}

export function cloneSnapshot(snapshot: DocumentSnapshot): DocumentSnapshot {
  return { ...snapshot, data: snapshot.data === null ? null : cloneData(snapshot.data) };
}

/** Freezes a value and everything inside it; returns it for chaining. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
