// The committed interface document is what the routes declare, and every route declares
// its answers.
import { type Simulator, startSimulator } from '../server';
import { committedDocument, type OpenApiDocument } from './schema_check';

/**
 * It stays unset if `startSimulator` rejects, which is why `afterAll` closes it with `?.`: a
 * second error there would crowd out the first.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ live: false, onus: 10 });
});
afterAll(() => sim?.close());

it('is served without a token and equals docs/server-api.json (npm run docs:api writes it)', async () => {
  const response = await fetch(`${sim.url}/api/openapi.json`);
  expect(response.status).toBe(200);
  const served = (await response.json()) as OpenApiDocument;
  // The routes changed and the document did not: the diff shows where.
  expect(served).toEqual(committedDocument());
});

it('gives every operation a described answer and publishes nothing of the simulator own', () => {
  const document = sim.app.swagger() as unknown as OpenApiDocument;
  // Collects operations as "GET /api/…" when they have no 2xx answer at all, or when one of their
  // 2xx answers still carries 'Default Response', the text Fastify's swagger plugin fills in for a
  // schema without a description.
  const undescribed = Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations)
      .filter(([, operation]) => {
        const success = Object.entries(operation.responses).filter(([code]) =>
          code.startsWith('2'),
        );
        return (
          success.length === 0 ||
          success.some(([, answer]) => answer.description === 'Default Response')
        );
      })
      .map(([method]) => `${method.toUpperCase()} ${path}`),
  );
  expect(undescribed).toEqual([]);
  // A control route such as `/__sim/faults` that leaked into the document would be listed here and
  // fail the test.
  expect(Object.keys(document.paths).filter((path) => !/^\/(api|static)\//.test(path))).toEqual([]);
});
