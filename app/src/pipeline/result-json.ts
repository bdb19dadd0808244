import type { HttpResponse } from '../platform/http/http';

// Strings first, so digits inside them are never taken for numbers.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const INTEGER = /^-?\d+$/;
const MARK = '\u0000integer:';

/** JSON text decoded with every integer literal ("15") as a bigint and every real one ("15.0") as a number. */
export function parseKeepingIntegers(text: string): unknown {
  const marked = text.replace(TOKEN, (t) => (INTEGER.test(t) ? `"\\u0000integer:${t}"` : t));
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(MARK) ? BigInt(value.slice(MARK.length)) : value,
  );
}

/**
 * A split result's answer as the strict reading needs it: a time written as an integer must stay
 * distinguishable from a real one, which decoding to JavaScript numbers would lose.
 */
export function resultAnswerBody(response: HttpResponse): unknown {
  return response.text === undefined ? response.body : parseKeepingIntegers(response.text);
}
