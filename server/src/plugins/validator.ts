import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

// Querystrings, path parameters and headers arrive as text; their schemas say which members are numbers.
// TypeBox's Value.Convert works that out by walking the schema on every request, about 10 µs for
// two members; here each member's kind is read once, when the route is compiled, and text that is
// plainly a number or a boolean is converted directly. Anything else goes through Value.Convert as
// before, so every answer is the one Value.Convert gives.

type Kind = 'text' | 'integer' | 'number' | 'boolean';
type Schema = {
  type?: unknown;
  anyOf?: { const?: unknown }[];
  properties?: Record<string, Schema>;
};

function kindOf(s: Schema): Kind | null {
  if (s.type === 'string') return 'text';
  if (s.type === 'integer') return 'integer';
  if (s.type === 'number') return 'number';
  if (s.type === 'boolean') return 'boolean';
  if (Array.isArray(s.anyOf) && s.anyOf.every((m) => typeof m.const === 'string')) return 'text';
  return null;
}

/** The kinds of a flat object's members; null when a member is anything else. */
function memberKinds(schema: Schema): Map<string, Kind> | null {
  if (schema.type !== 'object' || !schema.properties) return null;
  const kinds = new Map<string, Kind>();
  for (const [key, member] of Object.entries(schema.properties)) {
    const kind = kindOf(member);
    if (!kind) return null;
    kinds.set(key, kind);
  }
  return kinds;
}

const NOT_PLAIN = Symbol('not plain');

/** `text` as a number or boolean of `kind`, or NOT_PLAIN when it is not plainly one. */
function plain(kind: Kind, text: unknown): unknown {
  if (typeof text !== 'string') return NOT_PLAIN;
  if (kind === 'text') return text;
  if (kind === 'boolean') return text === 'true' ? true : text === 'false' ? false : NOT_PLAIN;
  const n = Number(text);
  // Only the number's own spelling: '007', '1e3', ' 1', '' (and '1.5' for an integer, which
  // Value.Convert rounds) are left to Value.Convert.
  if (text === '' || String(n) !== text || (kind === 'integer' && !Number.isInteger(n))) return NOT_PLAIN;
  return n;
}

function converter(schema: TSchema): (value: unknown) => unknown {
  const kinds = memberKinds(schema as Schema);
  const slow = (value: unknown) => Value.Convert(schema, value);
  if (!kinds) return slow;
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return slow(value);
    const from = value as Record<string, unknown>;
    const out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
    for (const key of Object.keys(from)) {
      // On an ordinary object this name would set the prototype, not a member.
      if (key === '__proto__') return slow(value);
      const kind = kinds.get(key);
      if (kind === undefined) {
        out[key] = from[key];
        continue;
      }
      const v = plain(kind, from[key]);
      if (v === NOT_PLAIN) return slow(value);
      out[key] = v;
    }
    return out;
  };
}

/** TypeBox checks every schema; query, path and header texts are converted, bodies are not. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart === 'body' ? (v: unknown) => v : converter(schema);
  return (value: unknown) => {
    const converted = convert(value);
    if (check.Check(converted)) return { value: converted };
    return { error: check.Errors(converted) as unknown as Error };
  };
};
