// Small builders for the JSON schemas of the account and community routes.

export interface StringRule {
  readonly minLength?: number;
  readonly maxLength: number;
  readonly pattern?: string;
}

export function text(rule: StringRule) {
  return { type: 'string', ...rule } as const;
}

/** Text with at least one non-space character. */
export function filledText(maxLength: number, minLength = 1) {
  return text({ minLength, maxLength, pattern: '\\S' });
}

export function oneOf<T extends readonly (string | number)[]>(values: T) {
  return { enum: values } as const;
}

export function object(
  properties: Record<string, object>,
  required: readonly string[] = Object.keys(properties),
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const DEVICE_UUID = text({
  maxLength: 36,
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});
export const APP_VERSION = text({ maxLength: 64 });
export const PASSWORD = text({ maxLength: 128 });

/** Bodies of these routes are small forms; anything larger is refused before parsing. */
export const FORM_BODY_LIMIT = 16 * 1024;
