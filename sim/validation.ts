// One answer for every refused request: schema failures and unreadable bodies get 422 with a
// Spanish "detail", the model's refusals their own status, anything unexpected a bare 500.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { NetworkError } from './network/errors';

/**
 * One failed rule: instancePath is the slash-separated path to the offending value, and the keys
 * found in params depend on the keyword.
 */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'texto',
  integer: 'un entero',
  number: 'un numero',
  boolean: 'true o false',
  object: 'un objeto JSON',
  array: 'una lista',
  null: 'null',
};

/**
 * Turns "/assigned_to" into "assigned_to" and "/items/0/id" into "items.0.id". An error on the
 * whole part has an empty path and so gives an empty name.
 */
const nameOf = (error: SchemaError): string =>
  error.instancePath.split('/').filter(Boolean).join('.');

/**
 * The fields people type, named in Spanish: the app shows a refusal's detail as it comes.
 * Fields a program fills (limit, status) keep their key, which is what a developer looks for.
 */
const FIELD_LABELS: Record<string, { label: string; feminine?: true }> = {
  message: { label: 'el comentario' },
  title: { label: 'el titulo' },
  description: { label: 'la descripcion', feminine: true },
  assigned_to: { label: 'el responsable' },
  device_name: { label: 'el nombre del dispositivo' },
  token: { label: 'el token' },
  app_version: { label: 'la version de la app', feminine: true },
  username: { label: 'el usuario' },
  password: { label: 'la contraseña', feminine: true },
};

/** The field as the start of a sentence. */
function subject(name: string): string {
  const known = FIELD_LABELS[name];
  // Names without a label, such as limit, start the sentence unchanged and in lower case.
  if (!known) return name;
  return known.label.charAt(0).toUpperCase() + known.label.slice(1);
}

/**
 * The adjective agrees with the label's gender; a field without a label gets the masculine form.
 */
const empty = (name: string): string => (FIELD_LABELS[name]?.feminine ? 'vacia' : 'vacio');

const words = (values: unknown[]): string =>
  values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(', ');

/** What is wrong, in Spanish, from the schema errors of one part of the request. */
export function validationDetail(
  errors: readonly SchemaError[],
  part: string | undefined,
  raw: unknown,
): string {
  // A repeated query parameter arrives as a list where one value is expected.
  if (part === 'querystring' && raw && typeof raw === 'object') {
    // For q=a&q=b the raw query holds a list under q, and the schema error on q leads to it. This
    // runs first, since the type message would only say what q should be, not that it was sent
    // twice.
    const repeated = errors
      .map(nameOf)
      .find((name) => Array.isArray((raw as Record<string, unknown>)[name]));
    if (repeated) return `El parametro ${repeated} se envio mas de una vez`;
  }
  // A union's own entry says less than the errors of its branches, so a more specific error is
  // preferred; the first entry serves when there is no other.
  const first =
    errors.find((error) => error.keyword !== 'anyOf' && error.keyword !== 'boolean') ?? errors[0];
  if (!first) return 'La solicitud no es valida';
  const name = nameOf(first);
  const params = first.params;
  // The alternatives of a union (text or null, one of some literals) are named together.
  const siblings = errors.filter((error) => error.instancePath === first.instancePath);
  // For a description of 7 where text or null is allowed, the two type errors share one path and
  // become "La descripcion debe ser texto o null".
  if (errors.some((e) => e.keyword === 'anyOf' && e.instancePath === first.instancePath)) {
    // Branches that failed on something other than a type or a literal add no option. If none is
    // left, the switch below words the first error instead.
    const options = siblings.flatMap((error) =>
      error.keyword === 'type'
        ? [TYPE_WORDS[String(error.params.type)] ?? String(error.params.type)]
        : error.keyword === 'const'
          ? [words([error.params.allowedValue])]
          : [],
    );
    if (options.length) return `${subject(name) || 'El valor'} debe ser ${options.join(' o ')}`;
  }
  switch (first.keyword) {
    case 'required':
      // Labels stay in lower case because they follow the verb: a missing message reads "Falta el
      // comentario".
      return `Falta ${(params.requiredProperties as unknown[])
        .map((field) => FIELD_LABELS[String(field)]?.label ?? String(field))
        .join(', ')}`;
    case 'additionalProperties':
      return `No se admite ${words(params.additionalProperties as unknown[])}`;
    case 'minProperties':
      return 'El cuerpo no indica ningun cambio';
    case 'type':
      // An empty name in the body means the body itself has the wrong type, for example a list
      // sent where an object is expected.
      if (name === '' && part === 'body') return 'El cuerpo debe ser un objeto JSON';
      return `${subject(name)} debe ser ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
    case 'enum':
      return `${subject(name)} debe ser uno de: ${words(params.allowedValues as unknown[])}`;
    case 'const':
      return `${subject(name)} debe ser ${words([params.allowedValue])}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject(name)} debe ser al menos ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject(name)} debe ser como maximo ${String(params.limit)}`;
    case 'minLength':
      // A minimum of one character is worded as not being empty: a blank password gives "La
      // contraseña no puede estar vacia". A minimum of 8 names the number.
      return Number(params.limit) <= 1
        ? `${subject(name)} no puede estar ${empty(name)}`
        : `${subject(name)} debe tener al menos ${String(params.limit)} caracteres`;
    case 'maxLength':
      return `${subject(name)} admite hasta ${String(params.limit)} caracteres`;
    case 'minItems':
      return `${subject(name)} debe tener al menos ${String(params.limit)} elementos`;
    case 'maxItems':
      return `${subject(name)} admite hasta ${String(params.limit)} elementos`;
    case 'format':
    case 'pattern':
      return `${subject(name)} tiene caracteres o un formato que no se admiten`;
    default:
      return `${subject(name) || 'El valor'} no es valido`;
  }
}

/**
 * Keyed by the validation context that comes with the error. A part not listed gives no raw value,
 * which only skips the check for repeated parameters.
 */
const RAW_PART: Record<string, (request: FastifyRequest) => unknown> = {
  querystring: (request) => request.query,
  body: (request) => request.body,
  params: (request) => request.params,
  headers: (request) => request.headers,
};

/** Installs the one error handler of the server. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The model's refusals come first and keep their own status and message.
    if (error instanceof NetworkError)
      return reply.code(error.statusCode).send({ detail: error.message });
    if (error.validation) {
      const part = error.validationContext;
      const raw = part ? RAW_PART[part]?.(request) : undefined;
      return reply.code(422).send({
        detail: validationDetail(error.validation, part, raw),
      });
    }
    // An error without a status, such as a plain exception, counts as a 500.
    const status = error.statusCode ?? 500;
    // A 422 raised outside the schema keeps its message, while a 400 is turned into a 422 with a
    // fixed Spanish text.
    if (status === 422) return reply.code(422).send({ detail: error.message });
    if (status === 400) return reply.code(422).send({ detail: 'La solicitud no es valida' });
    if (status === 413) return reply.code(413).send({ detail: 'El cuerpo es demasiado grande' });
    if (status === 415)
      return reply.code(415).send({ detail: 'El tipo de contenido no se admite' });
    // The error's message is left out, so internal details do not reach the client.
    if (status >= 500) return reply.code(500).send({ detail: 'Error interno del servidor' });
    // What remains, a 404 for example, passes through with its own status and message.
    return reply.code(status).send({ detail: error.message });
  });
}
