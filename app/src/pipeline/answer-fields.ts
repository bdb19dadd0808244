import type { JsonObject } from '../net/json-object';

/** A field that does not have the type its answer promises. */
export class AnswerFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`Unexpected type of "${key}": ${typeName(value)}`);
    this.name = 'AnswerFormatError';
  }
}

/** The name of a value's type, as failures report it. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'Array';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

const absent = (v: unknown) => v === undefined || v === null;

/** An integer field; absent or null reads as 0. */
export function integerField(json: JsonObject, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new AnswerFormatError(key, v);
  return v;
}

/** A number field, integer or real; absent or null reads as 0. */
export function numberField(json: JsonObject, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number') throw new AnswerFormatError(key, v);
  return v;
}

/** A text field; absent or null reads as "". */
export function textField(json: JsonObject, key: string): string {
  const v = json[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw new AnswerFormatError(key, v);
  return v;
}
