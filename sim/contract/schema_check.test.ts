// The checker finds the first place where an answer leaves the document, and lets through
// what the app copes with (absent keys, null, keys it does not read).
import { type Answer, checkAnswer, committedDocument } from './schema_check';

/**
 * Read and parsed once while the module loads, then shared by all the cases, which works because
 * checkAnswer only reads it. If the document is absent or is not valid JSON, the whole file fails
 * before a case is registered.
 */
const document = committedDocument();

/**
 * Gives a 200 GET answer with its headers filled in, so a case states only what it varies. `extra`
 * is spread last and replaces whole fields: passing `headers` drops all three defaults, not just
 * the one of interest.
 */
function answer(path: string, body: unknown, extra: Partial<Answer> = {}): Answer {
  return {
    method: 'GET',
    path,
    status: 200,
    headers: new Headers({
      'content-type': 'application/json; charset=utf-8',
      'x-total-count': '1',
      'x-rx-critical-dbm': '-28.0',
    }),
    body,
    ...extra,
  };
}

// Each row is name, answer and expected first difference, with null for none. checkAnswer looks at
// path, status, headers, content type and body in that order. So the paged list with empty Headers
// reports its absent total, although its content type is absent too.
it.each<[string, Answer, string | null]>([
  [
    'a record with absent, null and unread keys',
    answer('/api/onus/7', { id: 7, rx_power: null, colour: 'red' }),
    null,
  ],
  ['an id as text', answer('/api/onus/abc', { id: 'abc', olt_id: 'olt-9' }), null],
  [
    'an ONU without its id, though its serial and status may be absent',
    answer('/api/onus?limit=100&offset=0', [{ id: 1 }, { serial_number: 'X', status: 'online' }]),
    '$[1].id: missing',
  ],
  [
    'a null id',
    answer('/api/tickets/1', { id: null }),
    '$.id: expected integer or string, got null',
  ],
  [
    'a JSON body said to be a web page',
    answer('/api/olts', [], {
      headers: new Headers({ 'content-type': 'text/html' }),
    }),
    'content-type: expected application/json, got "text/html"',
  ],
  [
    'a JSON type with a suffix',
    answer('/api/olts', [], {
      headers: new Headers({ 'content-type': 'application/problem+json' }),
    }),
    null,
  ],
  [
    'a number sent as text',
    answer('/api/onus?limit=100&offset=0', [{ id: 1 }, { id: 2, rx_power: '-21.5' }]),
    '$[1].rx_power: expected number or null, got "-21.5"',
  ],
  [
    'a list that is no list',
    answer('/api/olts', { items: [] }),
    '$: expected array, got {"items":[]}',
  ],
  [
    'a paged list without its total',
    answer('/api/onu-authorization/pending?limit=200&offset=0', [], { headers: new Headers() }),
    'header x-total-count: missing',
  ],
  [
    'a total that is no number',
    answer('/api/onu-disconnect-logs?offset=0', [], {
      headers: new Headers({ 'x-total-count': 'many' }),
    }),
    'header x-total-count: "many" does not match ^\\d+$',
  ],
  [
    'a sign-in without a token',
    answer('/api/auth/login', { token_type: 'bearer' }, { method: 'POST' }),
    '$.access_token: missing',
  ],
  [
    'a date the app cannot read',
    answer('/api/tickets/1', { id: 1, updated_at: '02/05/2024' }),
    '$.updated_at: "02/05/2024" is not an ISO 8601 date and time',
  ],
  [
    'a nested record of the wrong kind',
    answer('/api/onus/dashboard-network', {
      collection: { olts: [{ olt_id: 1, completed_sequence: '3' }] },
    }),
    '$.collection.olts[0].completed_sequence: expected number, got "3"',
  ],
  [
    'a refusal with its detail',
    answer('/api/onus/9', { detail: 'Not found' }, { status: 404 }),
    null,
  ],
  ['an unknown path', answer('/api/nothing', {}), 'GET /api/nothing is not in the document'],
])('%s', (_name, given, difference) => {
  // toBe compares the whole message, so a change to the checker's wording or path format breaks
  // these rows as surely as a change to its logic.
  expect(checkAnswer(document, given)).toBe(difference);
});
