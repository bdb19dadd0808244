import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpFailure } from './errors.js';

// The shared validator coerces types (123 passes as "123", "5" as 5). For request bodies that
// would let wrong types through, so the routes of a scope that installs this hook have the JSON
// types of their body checked, as sent, against the same schema before validation.

interface SchemaNode {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, SchemaNode>>;
  readonly additionalProperties?: SchemaNode | boolean;
  readonly items?: SchemaNode;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fits(type: string, value: unknown): boolean {
  const actual = jsonType(value);
  if (type === 'integer') return actual === 'number' && Number.isInteger(value);
  return actual === type;
}

/** The first place where `value` has another JSON type than `schema` allows, or null. */
export function typeMismatch(schema: SchemaNode, value: unknown, where = ''): string | null {
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((t) => fits(t, value))) return `${where || 'body'}: must be ${types.join(' or ')}`;
  }
  if (jsonType(value) === 'object') {
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
      const sub =
        schema.properties?.[key] ??
        (typeof schema.additionalProperties === 'object' ? schema.additionalProperties : null);
      const problem = sub && typeMismatch(sub, child, where ? `${where}.${key}` : key);
      if (problem) return problem;
    }
  }
  if (Array.isArray(value) && schema.items) {
    for (const [i, item] of value.entries()) {
      const problem = typeMismatch(schema.items, item, `${where}[${i}]`);
      if (problem) return problem;
    }
  }
  return null;
}

export function checkBodyTypes(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (req: FastifyRequest) => {
    const schema = req.routeOptions.schema?.body as SchemaNode | undefined;
    if (!schema) return;
    const problem = typeMismatch(schema, req.body);
    if (problem) throw new HttpFailure(400, problem);
  });
}
