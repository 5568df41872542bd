/*
 * Turns the text of a request into checked values and model objects for route handlers. Malformed
 * input throws a 422 `NetworkError` and an unknown OLT, ONU or PON a 404, so these helpers are
 * meant to run inside the callback given to `answer`, which converts such errors into replies.
 * Absent or blank query values come back as undefined, leaving the default to the caller.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { NetworkError, notFound, type Network } from './index';
import type { Olt, Onu } from './types';

const unprocessable = (detail: string) => new NetworkError(422, detail);

function raw(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  // A repeated query name arrives from the parser as an array, not a string.
  if (typeof value !== 'string')
    throw unprocessable(`El parametro ${name} se envio mas de una vez`);
  return value;
}

/** A query text, undefined when absent or blank. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = raw(request, name)?.trim();
  return value ? value : undefined;
}

export function queryInteger(
  request: FastifyRequest,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const value = raw(request, name)?.trim();
  if (value === undefined || value === '') return undefined;
  // Both bounds are inclusive. With 1 to 100, "0" passes the pattern but fails the range, while
  // "5.0" and "+5" fail the pattern.
  if (!/^-?\d+$/.test(value) || Number(value) < min || Number(value) > max)
    throw unprocessable(`${name} debe ser un entero entre ${min} y ${max}`);
  return Number(value);
}

export function queryNumber(request: FastifyRequest, name: string): number | undefined {
  const value = raw(request, name)?.trim();
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  // The pattern refuses forms `Number` would accept, such as "0x10" and "1e3"; ".5" and "5." pass.
  // The finite check catches digit strings long enough to overflow to Infinity.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(value) || !Number.isFinite(number))
    throw unprocessable(`${name} debe ser un numero`);
  return number;
}

export function queryBoolean(request: FastifyRequest, name: string): boolean | undefined {
  const value = raw(request, name)?.trim().toLowerCase();
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw unprocessable(`${name} debe ser true o false`);
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // `typeof` also gives 'object' for null and arrays, hence the separate tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw unprocessable('El cuerpo debe ser un objeto JSON');
  return body as Record<string, unknown>;
}

export function paramOf(request: FastifyRequest, name: string): string {
  return String((request.params as Record<string, unknown>)[name] ?? '');
}

export function oltParam(network: Network, request: FastifyRequest): Olt {
  const olt = network.findOlt(paramOf(request, 'olt'));
  if (!olt) throw notFound();
  return olt;
}

export function onuParam(network: Network, request: FastifyRequest): Onu {
  const onu = network.findOnu(paramOf(request, 'id'));
  if (!onu) throw notFound();
  return onu;
}

/**
 * The result counts from 1, as the model's PON lookups expect. On an OLT with 8 ports, "abc" or
 * "-1" gives 422 and "9" gives 404.
 */
export function ponParam(olt: Olt, request: FastifyRequest): number {
  const text = paramOf(request, 'pon');
  if (!/^\d+$/.test(text)) throw unprocessable('El PON debe ser un numero');
  const pon = Number(text);
  if (pon < 1 || pon > olt.ponPortCount) throw notFound();
  return pon;
}

/** Runs a handler and turns a refusal of the model into its status and "detail". */
export async function answer(reply: FastifyReply, work: () => unknown): Promise<unknown> {
  try {
    // The await must stay inside the `try`: returning the bare promise would let an async
    // handler's rejection skip the `catch`.
    return await work();
  } catch (error) {
    if (error instanceof NetworkError)
      return reply.code(error.statusCode).send({ detail: error.message });
    throw error;
  }
}
