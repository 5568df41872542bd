// HTTP helpers shared by the route files: the one 404, paging headers, path look-ups and
// the client's origin. Params, query and bodies are checked by the routes' schemas.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { NetworkError, notFound as missing } from './network/errors';
import type { Network, Olt, Onu } from './network/index';

/** Answers 404 "Not found". */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ detail: 'Not found' });
}

export function unprocessable(reply: FastifyReply, detail: string): FastifyReply {
  return reply.code(422).send({ detail });
}

export interface Page {
  limit: number;
  offset: number;
}

/** One page of a list, with its full length in "x-total-count". */
export function sendPage<T>(reply: FastifyReply, list: T[], page: Page): T[] {
  void reply.header('x-total-count', String(list.length));
  return list.slice(page.offset, page.offset + page.limit);
}

export function oltParam(network: Network, id: string): Olt {
  const olt = network.findOlt(id);
  if (!olt) throw missing();
  return olt;
}

export function onuParam(network: Network, id: string): Onu {
  const onu = network.findOnu(id);
  if (!onu) throw missing();
  return onu;
}

/** A PON of the OLT; one it does not have is 404. */
export function ponParam(olt: Olt, pon: number): number {
  if (pon < 1 || pon > olt.ponPortCount) throw missing();
  return pon;
}

/** A PON filter of a query: absent, or one the OLT has (422 otherwise). */
export function ponFilter(olt: Olt, pon: number | undefined): number | undefined {
  if (pon !== undefined && (pon < 1 || pon > olt.ponPortCount))
    throw new NetworkError(422, `El PON debe estar entre 1 y ${olt.ponPortCount}`);
  return pon;
}

/** The origin a client used to reach us, from a plain host header; the simulator's own otherwise. */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  if (
    typeof host === 'string' &&
    /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(host)
  ) {
    return `${request.protocol}://${host}`;
  }
  return fallback;
}
