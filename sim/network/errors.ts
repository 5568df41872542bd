/** A refusal with the status and "detail" the routes answer with. */
export class NetworkError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (): NetworkError => new NetworkError(404, 'Not found');

export const iso = (ms: number): string => new Date(ms).toISOString();
/** Signal readings are written in UTC without a zone, as the OLT adapters store them. */
export const naiveUtc = (ms: number): string => new Date(ms).toISOString().slice(0, 19);
