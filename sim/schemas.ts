// Pieces of the request schemas the route files share (TypeBox, checked by Fastify).
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Format } from 'typebox/format';

/** The route files' view of the server: requests typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export type TypedApp = ReturnType<typeof typed>;

/** The text of a whole number as a person writes it: digits, maybe a minus sign. */
const INTEGER_TEXT = /^-?\d+$/;

type SchemaJson = { type?: unknown; anyOf?: SchemaJson[]; properties?: Record<string, SchemaJson> };

/** Whether a text in this place must be an integer: no alternative takes a text as it is. */
function wantsInteger(schema: SchemaJson): boolean {
  if (schema.type === 'integer') return true;
  if (!Array.isArray(schema.anyOf)) return false;
  const integer = schema.anyOf.some((option) => option.type === 'integer');
  return integer && !schema.anyOf.some((option) => option.type === 'string' || 'const' in option);
}

/**
 * The schemas' own check, except that a path or query text where an integer is declared
 * must be one as written. The conversion alone reads "1.9", "1e0", " 1" and "0x10" as numbers
 * (and cuts "1.9" to 1), so a change would land on something its request does not name.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'querystring' && route.httpPart !== 'params') return check;
  const properties = (route.schema as SchemaJson).properties ?? {};
  const integers = Object.keys(properties).filter((key) => wantsInteger(properties[key]!));
  if (integers.length === 0) return check;
  return (value) => {
    const raw = (value ?? {}) as Record<string, unknown>;
    for (const key of integers) {
      const text = raw[key];
      if (typeof text !== 'string') continue;
      if (!INTEGER_TEXT.test(text) || !Number.isSafeInteger(Number(text)))
        return {
          error: [
            {
              keyword: 'type',
              instancePath: `/${key}`,
              schemaPath: `#/properties/${key}/type`,
              params: { type: 'integer' },
              message: 'must be integer',
            },
          ],
        };
    }
    return check(value);
  };
};

/** A path segment id, looked up by the route (unknown ids answer 404, not 422). */
export const IdParams = Type.Object({ id: Type.String() });

/** "limit" (1 to `max`) and "offset" (from 0), both optional: spread into a query schema. */
export function pageFields(max: number) {
  return {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: max })),
    offset: Type.Optional(Type.Integer({ minimum: 0 })),
  };
}

export const pageQuery = (max: number) => Type.Object(pageFields(max));

/** A text of one query parameter (a repeated one is refused). */
export const QueryText = Type.Optional(Type.String());

// Texts kept from users are shown on other screens, written to logs and sent to OLT
// consoles: control characters and lone surrogates (not text at all) are refused, and so
// are the bidirectional overrides and isolates, which show the text after them reversed.
const LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const TEXT_CONTROLS =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
Format.Set('user-line', (value) => value.isWellFormed() && !LINE_CONTROLS.test(value));
Format.Set('user-text', (value) => value.isWellFormed() && !TEXT_CONTROLS.test(value));

/** One line a user typed (a title, a name), up to `max` characters. */
export function userText(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max, format: 'user-line' });
}

/** Text a user typed that may run over several lines (a comment, a description). */
export function userLines(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max, format: 'user-text' });
}

export const NullableText = (max: number) => Type.Union([userText(max), Type.Null()]);
export const NullableLines = (max: number) => Type.Union([userLines(max), Type.Null()]);
