/*
 * Holds the project's validator compiler against TypeBox's own, using the same schemas and inputs
 * for both. Query values go through the two compilers and must agree on acceptance and on the
 * converted result. Bodies are tested separately, because there a value of the wrong type has to
 * be refused rather than converted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyRouteSchemaDef } from 'fastify/types/schema.js';
import { Type, type TSchema } from 'typebox';
import { validatorCompiler } from '../src/plugins/validator.js';

/**
 * The httpPart is what the tests vary, between query string and body; method and url are there to
 * complete the type.
 */
const routeSchema = (schema: TSchema, httpPart: string): FastifyRouteSchemaDef<TSchema> => ({
  schema,
  httpPart,
  method: 'GET',
  url: '/',
});

test('query and path texts are converted exactly as TypeBox converts them, fast or not', () => {
  const schemas: TSchema[] = [
    Type.Object({
      period: Type.Optional(Type.Union([Type.Literal('week'), Type.Literal('all')])),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    }),
    Type.Object({
      name: Type.String({ maxLength: 5 }),
      ratio: Type.Number(),
      on: Type.Optional(Type.Boolean()),
    }),
    // Not a flat object of texts, numbers and booleans: always TypeBox's own way.
    Type.Object({ ids: Type.Array(Type.Integer()) }),
  ];
  // Mostly texts on which two number parsers could differ: leading zeros, a space, an exponent,
  // hex, negative zero and the empty text. The others probe literals, booleans and the length
  // limit of 5, met by '12345' and passed by 'abcdef'.
  const texts = [
    '200',
    '1',
    '0',
    '-3',
    '1.5',
    '007',
    '',
    ' 1',
    '1e3',
    '-0',
    'NaN',
    'Infinity',
    '0x10',
    'week',
    'all',
    'Week',
    'true',
    'false',
    'TRUE',
    '12345',
    'abcdef',
  ];
  // Beyond the single texts come a repeated key, a missing one, an undeclared extra, and an own
  // property named __proto__. That last one needs JSON.parse, because an object literal would
  // treat the name as the prototype.
  const shapes = (key: string): unknown[] => [
    ...texts.map((v) => ({ [key]: v })),
    { [key]: ['1', '2'] },
    {},
    { [key]: '5', extra: 'kept' },
    JSON.parse(`{"${key}": "5", "__proto__": "x"}`),
  ];
  const fromQuerystring = (o: object) => Object.assign(Object.create(null), o);
  let cases = 0;
  for (const schema of schemas) {
    const def = routeSchema(schema, 'querystring');
    const ours = validatorCompiler(def);
    const theirs = TypeBoxValidatorCompiler(def);
    for (const key of Object.keys((schema as { properties: object }).properties))
      for (const input of shapes(key))
        for (const value of [input, fromQuerystring(input as object)]) {
          // Each compiler gets its own copy, so a conversion made in place by one cannot reach the
          // other.
          const a = ours(structuredClone(value)) as { value?: unknown; error?: unknown };
          const b = theirs(structuredClone(value)) as { value?: unknown; error?: unknown };
          // Errors are compared by presence alone, not by wording. Accepted values are compared
          // strictly, so 5 and '5' count as different.
          assert.deepEqual(!!a.error, !!b.error, JSON.stringify(value));
          if (!a.error) assert.deepStrictEqual(a.value, b.value, JSON.stringify(value));
          cases++;
        }
  }
  // Six keys with 25 shapes in two forms make 300 cases; the check guards against loops that
  // silently run over nothing.
  assert.ok(cases > 200);
});

test('bodies are checked as they came', () => {
  const schema = Type.Object({ n: Type.Integer() });
  const check = validatorCompiler(routeSchema(schema, 'body'));
  assert.ok((check({ n: '5' }) as { error?: unknown }).error);
  assert.deepEqual((check({ n: 5 }) as { value?: unknown }).value, { n: 5 });
});
