export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text "message" of a failure body, when the body is an object that has one. */
export function bodyMessage(body: unknown): string | null {
  if (!isJsonObject(body) || !('message' in body) || body.message === null || body.message === undefined) {
    return null;
  }
  return typeof body.message === 'string' ? body.message : JSON.stringify(body.message);
}
