// Checks an answer against the server interface document (docs/server-api.json): the JSON
// Schema keywords the document uses, and where an answer first differs from it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type Schema = { [key: string]: unknown };

export interface OpenApiDocument {
  /**
   * Keyed by path template, then by method in lower case; the lookups below lower-case the
   * request's method to match.
   */
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
}

interface Operation {
  responses: Record<string, Response>;
}

/**
 * Within this module the name hides the global `Response` of fetch.
 */
interface Response {
  description?: string;
  headers?: Record<string, { required?: boolean; schema?: Schema }>;
  content?: Record<string, { schema?: Schema }>;
}

/** The committed document, as the repository holds it. */
export function committedDocument(): OpenApiDocument {
  // Resolved from this file's directory, so the working directory of the test run does not matter.
  const path = resolve(__dirname, '../../docs/server-api.json');
  return JSON.parse(readFileSync(path, 'utf8')) as OpenApiDocument;
}

/** "application/json", or a "+json" type, with any parameters. */
const JSON_TYPE = /^\s*application\/([\w.-]+\+)?json\s*(;|$)/i;

/** A short text of a value, for a difference's message. */
function shown(value: unknown): string {
  // `JSON.stringify(undefined)` gives undefined and not text, so reading its length below would
  // throw.
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * `typeof` says 'object' for null and for arrays, so both are told apart first.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Types match strictly, without conversion: '5' is no number. A whole number satisfies both
 * 'integer' and 'number', while 1.5 satisfies only the latter. A type name that `typeOf` does not
 * produce matches nothing.
 */
function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'object':
      return typeOf(value) === 'object';
    default:
      return typeOf(value) === type;
  }
}

/** A JSON Path step: `.key` for names, `["…"]` for anything else. */
function step(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

export class SchemaChecker {
  constructor(private readonly document: OpenApiDocument) {}

  /** The first place where the value differs from the schema, as "$.path: what", or null. */
  check(value: unknown, schema: Schema, at = '$'): string | null {
    // The path stays the same, since following a reference does not go deeper into the value. A
    // schema that refers to itself ends where the value does, as long as each round passes through
    // a property or an item.
    if (typeof schema.$ref === 'string') {
      const name = schema.$ref.replace('#/components/schemas/', '');
      const target = this.document.components.schemas[name];
      if (!target) return `${at}: the document has no schema ${schema.$ref}`;
      return this.check(value, target, at);
    }
    if (Array.isArray(schema.anyOf)) {
      const options = schema.anyOf as Schema[];
      // Every option is tried and its failure kept at the same index, because the choice of
      // message below needs them all.
      const failures = options.map((option) => this.check(value, option, at));
      if (failures.some((failure) => failure === null)) return null;
      // When one option is of the value's own kind, its difference is the telling one.
      const near = options.flatMap((option, i) =>
        this.admitsKind(value, option) ? [failures[i]] : [],
      );
      // For an object checked against a record or null, only the record admits its kind, so the
      // message points at the exact key inside it. For "-21.5" against number or null no option
      // does, and the general "expected number or null" is used. Two or more near options also
      // fall back to that.
      if (near.length === 1 && near[0]) return near[0];
      const kinds = options.map((option) => this.kind(option)).join(' or ');
      return `${at}: expected ${kinds}, got ${shown(value)}`;
    }
    if (schema.type !== undefined) {
      const types = Array.isArray(schema.type)
        ? (schema.type as string[])
        : [schema.type as string];
      if (!types.some((type) => hasType(value, type)))
        return `${at}: expected ${types.join(' or ')}, got ${shown(value)}`;
    }
    if (Array.isArray(schema.enum) && !schema.enum.includes(value))
      return `${at}: expected one of ${shown(schema.enum)}, got ${shown(value)}`;
    if (typeof value === 'string') {
      // A description takes the place of the pattern in the message, so on a schema with a pattern
      // it has to read well after "is not", as in "is not an ISO 8601 date and time".
      if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value))
        return typeof schema.description === 'string'
          ? `${at}: ${shown(value)} is not ${schema.description}`
          : `${at}: ${shown(value)} does not match ${schema.pattern}`;
      if (typeof schema.minLength === 'number' && value.length < schema.minLength)
        return `${at}: shorter than ${schema.minLength}`;
    }
    if (Array.isArray(value) && schema.items !== undefined) {
      // Stops at the first item that fails, so a long list gives one difference and not one for
      // each record.
      for (let i = 0; i < value.length; i++) {
        const failure = this.check(value[i], schema.items as Schema, `${at}[${i}]`);
        if (failure) return failure;
      }
    }
    if (typeOf(value) === 'object') return this.checkObject(value as Schema, schema, at);
    return null;
  }

  private checkObject(value: Schema, schema: Schema, at: string): string | null {
    // Missing keys are reported before any wrong value. After this loop only keys present in the
    // value are visited, so an absent optional key is never a difference.
    for (const key of (schema.required as string[] | undefined) ?? []) {
      if (!(key in value)) return `${at}${step(key)}: missing`;
    }
    const properties = (schema.properties as Record<string, Schema> | undefined) ?? {};
    for (const [key, item] of Object.entries(value)) {
      // Looks at own properties only: a plain lookup of a key such as "constructor" would find the
      // one inherited from Object and treat it as a schema.
      const declared = Object.prototype.hasOwnProperty.call(properties, key)
        ? properties[key]
        : undefined;
      // With `additionalProperties` absent or true, an undeclared key passes unchecked. False
      // refuses it, and a schema there is applied to its value.
      const extra = schema.additionalProperties;
      if (declared) {
        const failure = this.check(item, declared, `${at}${step(key)}`);
        if (failure) return failure;
      } else if (extra === false) {
        return `${at}${step(key)}: not allowed`;
      } else if (typeof extra === 'object' && extra !== null) {
        const failure = this.check(item, extra as Schema, `${at}${step(key)}`);
        if (failure) return failure;
      }
    }
    return null;
  }

  /** Whether the schema's outer type admits the value, its details aside. */
  private admitsKind(value: unknown, schema: Schema): boolean {
    if (typeof schema.$ref === 'string') {
      const target =
        this.document.components.schemas[schema.$ref.replace('#/components/schemas/', '')];
      return target !== undefined && this.admitsKind(value, target);
    }
    // A schema without a type, such as a bare enum, counts as admitting everything, so its own
    // failure can be the one reported.
    if (schema.type === undefined) return true;
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    return types.some(
      (type) => hasType(value, type) || (type === 'number' && typeof value === 'number'),
    );
  }

  private kind(schema: Schema): string {
    if (typeof schema.$ref === 'string') return schema.$ref.replace('#/components/schemas/', '');
    if (Array.isArray(schema.type)) return schema.type.join(' or ');
    return typeof schema.type === 'string' ? schema.type : 'any';
  }
}

/** The document's path template of a request path below the origin ("/api/onus/5" → "/api/onus/{id}"). */
export function templateOf(document: OpenApiDocument, method: string, path: string): string | null {
  // The leading slash gives an empty first segment on both sides, so the counts agree. Segments
  // stay percent-encoded, so an id holding an encoded slash still fills a single parameter.
  const segments = path.split('?')[0]!.split('/');
  const candidates = Object.keys(document.paths).filter((template) => {
    if (!document.paths[template]?.[method.toLowerCase()]) return false;
    const parts = template.split('/');
    return (
      parts.length === segments.length &&
      parts.every((part, i) => part.startsWith('{') || part === segments[i])
    );
  });
  // A fixed segment wins over a parameter, as in the server's router ("/onus/summary").
  const params = (template: string) => (template.match(/\{/g) ?? []).length;
  // "/api/onus/summary" fits both the fixed template, with 0 parameters, and "/api/onus/{id}",
  // with 1, and the fixed one sorts first. Templates with equal counts keep the document's order.
  candidates.sort((a, b) => params(a) - params(b));
  return candidates[0] ?? null;
}

export interface Answer {
  method: string;
  /** Below the origin, with its query: "/api/onus?limit=100". */
  path: string;
  status: number;
  headers: Headers;
  /** The decoded JSON body, or undefined when it was empty. */
  body: unknown;
}

/** The first difference between an answer and what the document says of it, or null. */
export function checkAnswer(document: OpenApiDocument, answer: Answer): string | null {
  const template = templateOf(document, answer.method, answer.path);
  if (!template) return `${answer.method} ${answer.path} is not in the document`;
  const operation = document.paths[template]![answer.method.toLowerCase()]!;
  const responses = operation.responses;
  const response =
    responses[String(answer.status)] ?? responses[`${String(answer.status)[0]}XX`] ?? null;
  if (!response) return `status ${answer.status} is not an answer of ${answer.method} ${template}`;
  for (const [name, header] of Object.entries(response.headers ?? {})) {
    const value = answer.headers.get(name);
    if (value === null) {
      if (header.required) return `header ${name}: missing`;
      continue;
    }
    const failure = header.schema
      ? new SchemaChecker(document).check(value, header.schema, `header ${name}`)
      : null;
    if (failure) return failure;
  }
  const content = response.content?.['application/json'];
  if (!content?.schema) return null;
  // A body the app would not take for JSON, whatever it holds (an HTML error page, a proxy's
  // login form), is what the first difference has to name.
  const type = answer.headers.get('content-type');
  if (type === null || !JSON_TYPE.test(type))
    return `content-type: expected application/json, got ${type === null ? 'nothing' : shown(type)}`;
  if (answer.body === undefined) return '$: expected a JSON body, got nothing';
  return new SchemaChecker(document).check(answer.body, content.schema);
}
