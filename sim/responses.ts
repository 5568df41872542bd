// The answers of the server interface: what the app reads from each endpoint, as JSON
// schemas the OpenAPI document publishes (docs/server-api.json) and the contract checks use.
//
// Records are lax but for their identity: the keys without which the app cannot work with a
// record (the id it puts into paths and compares) are required and never null; every other
// key is optional, null reads as absent (the app shows "N/D"), and keys the app does not
// read are allowed. A type is declared where the app relies on it.
//
// These schemas describe the wire only. The serializer stays JSON.stringify (see
// `registerContract`), so a schema never strips a key or coerces a value the routes send,
// and the routes keep returning the model's records untyped by them.
import type { FastifyInstance } from 'fastify';
import { IsOptional, Type, type TSchema } from 'typebox';

/** The schema, or null. Written as JSON Schema writes it, so the document stays readable. */
function orNull(schema: TSchema): TSchema {
  // Works on the schema as plain JSON Schema and takes four cases in order: no type at all, one
  // type name, an anyOf list, and whatever is left. The order counts, because the later cases
  // assume the earlier ones did not apply.
  const json = schema as Record<string, unknown>;
  // No type at all admits null already.
  if (Object.keys(json).every((key) => key === 'description')) return schema;
  // Turns { type: 'integer' } into { type: ['integer', 'null'] }. The other keywords stay beside
  // it and do no harm to null: a pattern, for one, applies to strings only, so a nullable date
  // text needs no second branch.
  if (typeof json.type === 'string') return { ...json, type: [json.type, 'null'] } as TSchema;
  // A union gets null as one more branch instead of being nested in a second union: integer or
  // text becomes integer, text or null. The description stays on the outside, where it covers all
  // the branches.
  if (Array.isArray(json.anyOf))
    return { ...json, anyOf: [...json.anyOf, { type: 'null' }] } as TSchema;
  // Reached by schemas with neither a type name nor an anyOf, such as a Type.Ref. A reference has
  // no type to extend, so it becomes one branch of a new union with null as the other.
  return Type.Union([schema, Type.Null()]);
}

/** An optional key; null reads as absent. */
const opt = (schema: TSchema) => Type.Optional(orNull(schema));
/** An optional key that must have its type when present: the app fails on anything else. */
const strict = (schema: TSchema) => Type.Optional(schema);

/** Keys a record must carry, not null: marked where they are declared. */
const REQUIRED = new WeakSet<TSchema>();

/** A key without which the app cannot work with the record. */
function required(schema: TSchema): TSchema {
  const marked = { ...schema } as TSchema;
  REQUIRED.add(marked);
  return marked;
}

/** A record: the keys the app reads, each optional unless `required`, other keys allowed. */
function record(description: string, keys: Record<string, TSchema>): TSchema {
  const properties = Object.fromEntries(
    Object.entries(keys).map(([key, schema]) => [
      key,
      REQUIRED.has(schema) || IsOptional(schema) ? schema : opt(schema),
    ]),
  );
  return Type.Object(properties, { additionalProperties: true, description });
}

const Id = Type.Union([Type.Integer(), Type.String()], {
  description: 'integer or text; the app puts its text form into paths',
});
/** The id of a record of a list: what the app puts into its paths and compares. */
const RecordId = required(Id);
const Text = Type.String();
const Int = Type.Integer();
const Num = Type.Number();
const Bool = Type.Boolean();
const AnyValue = Type.Unknown();
/** ISO 8601 as the app parses it: a date, optionally a time and a zone (no zone reads as UTC). */
export const DATE_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}([Tt ]\\d{2}(:\\d{2}(:\\d{2}([.,]\\d+)?)?)?([Zz]|[+-]\\d{2}(:?\\d{2})?)?)?$';
const DateText = Type.String({ pattern: DATE_PATTERN, description: 'an ISO 8601 date and time' });
const IntText = Type.String({ pattern: '^\\d+$' });
const NUMBER_PATTERN = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$';
const NumberText = Type.String({ pattern: NUMBER_PATTERN });

/** The shared records, published as components and referenced by name. */
const COMPONENTS: Record<string, TSchema> = {
  Problem: Type.Object(
    {
      detail: Type.Optional(
        Type.String({
          description:
            'a text is shown to the user as is, unless it is one of the known English details ("Invalid credentials", "Insufficient permissions", "Not found", …) the app translates; a value of another type counts as no detail',
        }),
      ),
    },
    { additionalProperties: true, description: 'a refusal or failure' },
  ),
  Login: Type.Object(
    {
      access_token: Type.String({ minLength: 1, description: 'the bearer token of the session' }),
      token_type: Type.Optional(Text),
      expires_in: Type.Optional(Num),
    },
    { additionalProperties: true, description: 'a session' },
  ),
  User: record('the signed-in user', {
    id: Id,
    username: Text,
    role: Type.String({
      description: '"admin", "operator" or "viewer"; any other role may only read',
    }),
  }),
  Olt: record('an OLT', {
    id: RecordId,
    name: Text,
    is_active: Bool,
    pon_port_count: Type.Integer({ description: '8 gives PONs 1 to 8; any other value 1 to 16' }),
    connection_type: Type.String({ description: '"VSOL_WRITE" lets ONUs be changed' }),
    read_only: Bool,
    last_signal_sync_at: DateText,
    host: Text,
    pending_discovery_method: Type.String({
      description: '"WEB_AUTO_DISCOVERY" scans by web, anything else by ssh',
    }),
    default_line_profile: Text,
    default_srv_profile: Text,
    default_onu_profile: Text,
  }),
  Onu: record('an authorised ONU', {
    id: RecordId,
    serial_number: Text,
    description: AnyValue,
    status: Type.String({
      description: '"online", "offline", "disabled" and "deauthorized" change behaviour',
    }),
    olt_id: Id,
    pon_port_number: Int,
    onu_number: Int,
    vlan_summary: AnyValue,
    vlan: AnyValue,
    rx_power: Type.Number({ description: 'dBm' }),
    tx_power: Type.Number({ description: 'dBm' }),
    rx_critical: Bool,
    signal_last_read_at: DateText,
    model: Text,
    srv_profile: Text,
    line_profile: Text,
  }),
  OnuSummary: record('network-wide counts, kept whole by the app', {
    total: Int,
    online: Int,
    offline: Int,
  }),
  OnuHistoryEntry: record('an event of one ONU', {
    message: Text,
    event_type: Text,
    status: Text,
    created_at: DateText,
  }),
  OnuActionAnswer: record('the outcome of a change on one ONU', {
    message: Text,
    pending_again: Bool,
  }),
  PonSync: record('the outcome of a PON synchronisation', {
    inventory_ok: Bool,
    signals_ok: Bool,
    message: AnyValue,
  }),
  PonTraffic: record('one reading of the byte counters of every PON of an OLT', {
    sampled_at: DateText,
    counters: Type.Array(
      record('the counters of one PON', {
        pon_port: Int,
        downstream_octets: Type.Union([Int, IntText], {
          description: 'cumulative bytes; a text of digits past 2^53',
        }),
        upstream_octets: Type.Union([Int, IntText], {
          description: 'cumulative bytes; a text of digits past 2^53',
        }),
        oper_status: Type.String({ description: '"down" or "offline" (any case): inactive' }),
      }),
    ),
  }),
  AuthorizationState: record('the authorisation revision', {
    revision: Type.Unknown({ description: 'any value; compared by its text form' }),
  }),
  Pending: record('an ONU an OLT detected that is not authorised yet', {
    id: RecordId,
    pending_id: Id,
    olt_id: Id,
    serial_number: Text,
    mac_address: Text,
    model: Text,
    onu_number: Num,
    pon_port_number: Int,
    pon_port_id: Type.String({ description: "the OLT's own name of the port" }),
    rx_power: Type.Union([Num, NumberText], { description: 'dBm' }),
    in_inventory: Bool,
    authorized_onu_id: AnyValue,
  }),
  ScanAnswer: Type.Unknown({ description: 'not read by the app' }),
  VlanService: record('a selectable service of a VLAN catalogue', {
    id: Text,
    mode: Type.String({ description: '"direct", "profile" or absent (a profile group)' }),
    vlan: Int,
    label: Text,
    selection_id: AnyValue,
    vlans: Type.Array(Int),
    srv_profile: Text,
    line_profile: Text,
    onu_profile: Text,
    service_profile_id: AnyValue,
    ethernet_ports: Type.Array(record('a port of the ONU', { port: AnyValue, vlan: AnyValue })),
  }),
  VlanCatalogue: record('the VLANs and services offered for an OLT and PON', {
    vlans: Type.Array(Num),
    stale: Bool,
    services: Type.Array(Type.Ref('VlanService')),
    groups: Type.Array(Type.Ref('VlanService')),
    adapter: AnyValue,
    capabilities: record('what the OLT adapter can do', { provisioning: Bool }),
    entries: Type.Array(
      record('the availability of one VLAN', {
        vlan: Num,
        state: Type.String({ description: '"available" or another word' }),
        modes: Type.Array(Text),
        reason: Text,
      }),
    ),
  }),
  ProfileDetection: record('the profiles an OLT offers, read over ssh', {
    success: Bool,
    message: Text,
    vlan_options: Type.Array(Num),
    onu_profiles: Type.Array(AnyValue),
    line_profiles: Type.Array(AnyValue),
    srv_profile_vlans: Type.Object({}, { additionalProperties: Type.Array(Int) }),
    suggested_onu_profile: AnyValue,
    suggested_line_profile: AnyValue,
    suggested_srv_profile: AnyValue,
    suggested_vlan: Num,
    service_profiles: Type.Array(
      record('a service profile', {
        id: AnyValue,
        name: AnyValue,
        vlans: Type.Array(Int),
        valid: Bool,
        reason: Text,
        compatible_line_profiles: Type.Array(Text),
        ethernet_ports: Type.Array(AnyValue),
      }),
    ),
  }),
  PreparedAuthorization: record(
    'the authorisation as the server prepared it; the app sends it back unchanged',
    {
      onu_sn: AnyValue,
      pon_num: AnyValue,
      onu_num: AnyValue,
      provisioning_mode: AnyValue,
      selected_vlans: AnyValue,
      vlan: AnyValue,
      onu_profile: AnyValue,
      line_profile: AnyValue,
      srv_profile: AnyValue,
      description: AnyValue,
    },
  ),
  AuthorizationAnswer: record('the authorised ONU, as verified on the OLT', {
    authorization_verified: Bool,
    id: Id,
    olt_id: Id,
    serial_number: Text,
    authorization_verification_message: Text,
  }),
  AuthorizationResult: record('whether an authorisation took place', { done: Bool }),
  LiveSearch: record('a serial searched across the OLTs', {
    pending: Type.Ref('Pending'),
    message: AnyValue,
  }),
  Alarm: record('a PON mass-outage alarm', {
    id: RecordId,
    alarm_type: Text,
    severity: Text,
    status: Type.String({ description: '"acknowledged", "resolved"; anything else is active' }),
    olt_name: Text,
    pon_port: AnyValue,
    message: AnyValue,
    offline_onus: AnyValue,
    total_onus: AnyValue,
    affected_onus: Type.Array(
      record('an ONU of the outage', {
        client_name: AnyValue,
        description: AnyValue,
        serial_number: AnyValue,
      }),
    ),
    detected_at: DateText,
    duration_seconds: Num,
    notification_status: Text,
    acknowledged_by: AnyValue,
    acknowledged_at: DateText,
  }),
  Incident: record('an outage incident', {
    id: RecordId,
    incident_type: Text,
    status: Type.String({ description: '"confirmed", "acknowledged" or "recovered"' }),
    olt_id: Id,
    olt_name: AnyValue,
    pon_port: Type.Union([Int, Text], { description: 'absent or null: the whole OLT' }),
    pon_name: AnyValue,
    affected_count: AnyValue,
    baseline_online_count: AnyValue,
    affected_percent: AnyValue,
    detected_at: DateText,
    confirmed_at: DateText,
    recovered_at: DateText,
    duration_seconds: Num,
  }),
  DisconnectLogEntry: record('a connection or disconnection of an ONU', {
    disconnected_at_label: AnyValue,
    olt_name: AnyValue,
    pon_port: AnyValue,
    onu_id: AnyValue,
    description: AnyValue,
    serial_number: AnyValue,
    event_label: AnyValue,
    event: Type.String({ description: '"connected" or another event' }),
  }),
  Ticket: record('a work item', {
    id: RecordId,
    title: AnyValue,
    description: AnyValue,
    status: Type.String({
      description: '"open", "in_progress", "resolved", "closed" or another',
    }),
    priority: Type.String({ description: '"low", "medium", "high", "urgent" or another' }),
    updated_at: DateText,
  }),
  TicketComment: record('a comment of a ticket', {
    username: AnyValue,
    message: AnyValue,
    created_at: DateText,
  }),
  Notification: record('a notification of the signed-in user', {
    id: RecordId,
    title: AnyValue,
    body: AnyValue,
    created_at: DateText,
    read: Bool,
    severity: Text,
    alarm_id: Id,
    incident_id: Id,
    payload: Type.Object(
      {},
      { additionalProperties: true, description: 'the push data of the notification' },
    ),
  }),
  UnreadCount: record('unread notifications', { count: Num }),
  Device: record('a push device of the signed-in user', {
    id: RecordId,
    notifications_enabled: Bool,
    critical_only: Bool,
  }),
  TestPushAnswer: Type.Unknown({ description: 'not read by the app' }),
  AuditEntry: record('an entry of the audit log', {
    action: Text,
    actor_username: AnyValue,
    created_at: DateText,
    resource_type: AnyValue,
    resource_id: AnyValue,
    ip_address: AnyValue,
    details: Type.String({ description: 'the text of a JSON object, or plain text' }),
  }),
  DashboardRefresh: record('the presence readings the server started', {
    targets: Type.Array(
      record('a reading started on one OLT', {
        olt_id: Id,
        sequence: strict(Type.Number()),
      }),
    ),
  }),
  DashboardNetwork: record('the presence evidence of the network', {
    stale_seconds: Num,
    onu_evidence_source: Type.String({
      description: '"individual_observations" selects counting by observation groups',
    }),
    olts: Type.Array(
      record('the last presence reading of one OLT', {
        registered_onus: Num,
        quality: Type.String({ description: 'only "complete" lets its counts be used' }),
        last_valid_at: DateText,
        last_attempt_at: DateText,
        online_confirmed: Num,
        offline_confirmed: Num,
        observation_groups: Type.Array(
          record('ONUs observed together', { observed_at: DateText, online: Num, offline: Num }),
        ),
      }),
    ),
    collection: record('progress of the presence reading', {
      olts: Type.Array(
        record('how far one OLT got', {
          olt_id: Id,
          completed_sequence: strict(Type.Number()),
        }),
      ),
    }),
    last_presence_read_at: DateText,
    historical_onus: Num,
  }),
};

export type ComponentName = keyof typeof COMPONENTS;

/** A reference to a shared record (`$id` of `registerComponents`). */
export function ref(name: ComponentName): TSchema {
  // Yields a pointer, not a copy of the record, so the name must be a key of COMPONENTS:
  // `registerComponents` adds each record under that key as its $id, and the document's reference
  // resolver names components by the same $id.
  return Type.Ref(name);
}

/** Makes the records known to Fastify, so routes and the document refer to them by name. */
export function registerComponents(app: FastifyInstance): void {
  // The $id goes onto a copy, so the shared table stays unchanged and can serve several Fastify
  // instances. Within one instance Fastify refuses a second schema with the same $id, so this runs
  // once per app, and before the routes that refer to the records.
  for (const [name, schema] of Object.entries(COMPONENTS)) app.addSchema({ ...schema, $id: name });
}

/**
 * Header values travel as text, so even the counts are strings with a pattern: "120" passes and
 * "1,200" does not. These entries carry no required mark; `needed` adds it to a copy.
 */
const HEADERS = {
  'x-total-count': {
    type: 'string',
    pattern: '^\\d+$',
    description: 'how many records match the query in all, over every page',
  },
  'x-rx-critical-dbm': {
    type: 'string',
    pattern: NUMBER_PATTERN,
    description: "the server's critical RX threshold in dBm (a decimal number)",
  },
  etag: {
    type: 'string',
    description: 'the version of the answer; sent back in If-None-Match, it gets 304',
  },
} as const;

/**
 * Leaves out etag on purpose of the types: `read` adds that header to its 200 answer by itself and
 * without the required mark, so a route cannot list it among the headers the app needs.
 */
type HeaderName = 'x-total-count' | 'x-rx-critical-dbm';

/**
 * Fastify takes "4xx" and "5xx" as ranges and prefers an exact code, so a route that describes its
 * own 409 keeps that schema while its other refusals fall back to Problem. The description written
 * after the spread stands next to the reference, which OpenAPI 3.1 allows.
 */
const failures = {
  '4xx': {
    ...ref('Problem'),
    description: 'refused: 401 no or bad token, 403 role, 404, 409, 422, 429',
  },
  '5xx': { ...ref('Problem'), description: 'the server failed' },
};

/**
 * A route's answers for `schema.response`. Typed loosely on purpose: the route's handler
 * keeps returning the model's records, and any status stays possible in `reply.code`.
 */
export type Answers = Record<string, unknown>;

/** Marks a header schema as one the answer must carry; moved to the header by the document. */
export const REQUIRED_HEADER = 'x-required';

/** A header the app reads. */
const needed = (name: HeaderName) => ({ ...HEADERS[name], [REQUIRED_HEADER]: true });

/** The answers of a GET: the body with its ETag and the headers the app reads, 304, failures. */
export function read(
  body: TSchema,
  description: string,
  headers: readonly HeaderName[] = [],
): Answers {
  // Builds one marked schema per name: ['x-total-count'] gives { 'x-total-count': { …,
  // 'x-required': true } }, and the default empty list gives an empty object. The mark is a
  // temporary one, which `requiredHeadersHoisted` in sim/openapi.ts turns into the header's own
  // "required".
  const read = Object.fromEntries(headers.map((name) => [name, needed(name)]));
  // The description passed in replaces the one the body schema may have, so the route's wording
  // wins. The 304 repeats the needed headers, because the app reads them even when no body comes,
  // and its type "null" stands for that absent body.
  return {
    200: { ...body, description, headers: { ...read, etag: HEADERS.etag } },
    304: {
      description: 'the version named in If-None-Match is still current; no body',
      headers: read,
      type: 'null',
    },
    ...failures,
  };
}

/** The answers of a change: the body under `status` (200 unless told) and failures. */
export function change(
  body: TSchema,
  description: string,
  more: Record<number, { body: TSchema; description: string }> = {},
  status = 200,
): Answers {
  // Object.entries turns the numeric codes into text keys, which is the form the answers use: {
  // 202: { body, description } } becomes "202" with the body's schema and that description merged
  // into one object.
  const extra = Object.fromEntries(
    Object.entries(more).map(([code, answer]) => [
      code,
      { ...answer.body, description: answer.description },
    ]),
  );
  // Later spreads win, so an entry in `more` with the same code as `status` replaces the main
  // answer. With status 201 and an entry for 200 the result describes both, plus the two failure
  // ranges.
  return { [status]: { ...body, description }, ...extra, ...failures };
}

/** A change that answers 204 without a body. */
export function noContent(description: string): Answers {
  // The type "null" tells the document that nothing is sent. The failure ranges are still there,
  // since a change without a body can be refused like any other.
  return { 204: { type: 'null', description }, ...failures };
}

/**
 * The items are references, so the record is defined once in the document and a list only names
 * it. The items themselves may not be null.
 */
export const arrayOf = (name: ComponentName) => Type.Array(ref(name));

/** A release package, served at the server's origin without a token. */
export function packageAnswers(): Answers {
  // The `content` form ties the schema to a media type, which is needed because this body is the
  // package's bytes and not JSON. The shared failure ranges are left out: the route takes no
  // token, so the 401 and 403 they describe do not belong here, and only the 404 is named.
  return {
    200: {
      description: 'the installable package',
      content: {
        'application/vnd.android.package-archive': {
          schema: { type: 'string', contentEncoding: 'binary' },
        },
      },
    },
    404: { ...ref('Problem'), description: 'no such release' },
  };
}

// ---- The inventory as changes: an optional capability ---------------------------------
// A server that offers it puts the inventory's version on every answer of the whole list;
// "/onus?changed_since=" with that version answers what changed since. A server without it
// leaves the header out and the app reads the list in pages as before.

export const INVENTORY_VERSION_HEADER = 'x-inventory-version';

const inventoryVersion = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  description:
    'optional capability, on the answers of the whole inventory (no query, or a page of it without filters): the version of the inventory the answer stands at or after, an opaque text without commas; sent back as changed_since it gets only what changed since. A server without the capability leaves it out',
} as const;

COMPONENTS.OnuChanges = Type.Object(
  {
    version: Type.String({
      minLength: 1,
      maxLength: 128,
      description: 'the version the inventory stands at with these changes; the next changed_since',
    }),
    changed: Type.Array(ref('Onu'), {
      description:
        'every ONU whose record changed or that joined the inventory since, as it stands now, in the order of the list (OLT, PON, ONU number)',
    }),
    removed: Type.Array(Id, { description: 'the ids of the ONUs that left the inventory since' }),
  },
  {
    required: ['version', 'changed', 'removed'],
    additionalProperties: true,
    description: 'what changed in the whole inventory since the version named in changed_since',
  },
);

/**
 * The answers of "/onus" with the optional version header, and the change answer: the body
 * is the list, or with changed_since the changes; 410 when that version is too old.
 */
export function inventoryAnswers(answers: Answers): Answers {
  const ok = answers[200] as { headers?: Record<string, unknown> } & Record<string, unknown>;
  const notModified = answers[304] as { headers?: Record<string, unknown> } & Record<
    string,
    unknown
  >;
  const { headers: okHeaders, description, ...body } = ok;
  return {
    ...answers,
    200: {
      anyOf: [body, ref('OnuChanges')],
      description: `${String(description)}; with changed_since, what changed since (OnuChanges)`,
      headers: { ...okHeaders, [INVENTORY_VERSION_HEADER]: inventoryVersion },
    },
    304: {
      ...notModified,
      headers: { ...notModified.headers, [INVENTORY_VERSION_HEADER]: inventoryVersion },
    },
    410: {
      ...ref('Problem'),
      description:
        'changed_since names a version the server no longer answers changes for (too old, or too much changed since): read the inventory whole',
    },
  };
}
