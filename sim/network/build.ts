import { Prng } from './prng';
import type { Olt, OltId, Onu, PendingOnu } from './types';

/** Nominal fill of a PON when the six OLTs are not enough for the asked number of ONUs. */
const FILL_PER_PON = 100;
export const MAX_PER_PON = 128;

interface OltSeed {
  id: OltId;
  name: string;
  host: string;
  isActive?: boolean;
  ponPortCount: number;
  connectionType: string;
  readOnly?: boolean;
  method: Olt['pendingDiscoveryMethod'];
  vendor: string;
  defaults?: Olt['defaults'];
}

const OLT_SEEDS: OltSeed[] = [
  {
    id: 1,
    name: 'OLT Central Posadas',
    host: '10.40.0.11',
    ponPortCount: 16,
    connectionType: 'VSOL_WRITE',
    method: 'WEB_AUTO_DISCOVERY',
    vendor: 'VSOL',
    defaults: { line: 'line_internet', srv: 'srv_internet', onu: 'default' },
  },
  {
    id: 2,
    name: 'OLT Garupa Norte',
    host: '10.40.0.12',
    ponPortCount: 8,
    connectionType: 'VSOL_WRITE',
    method: 'SSH',
    vendor: 'VSOL',
  },
  {
    id: 3,
    name: 'OLT Candelaria (solo lectura)',
    host: '10.40.0.13',
    ponPortCount: 16,
    connectionType: 'VSOL_WRITE',
    readOnly: true,
    method: 'SSH',
    vendor: 'VSOL',
  },
  {
    id: 'olt-zq-km10-acaray',
    name: 'OLT Km 10 Acaray',
    host: '10.40.8.10',
    ponPortCount: 16,
    connectionType: 'VSOL_WRITE',
    method: 'SSH',
    vendor: 'ZQ',
    defaults: { line: 'line_km10', srv: 'srv_km10', onu: 'bridge_4eth' },
  },
  {
    id: 5,
    name: 'OLT Itaembe Mini (fuera de servicio)',
    host: '10.40.0.15',
    isActive: false,
    ponPortCount: 16,
    connectionType: 'VSOL_WRITE',
    method: 'SSH',
    vendor: 'VSOL',
  },
  {
    id: 'olt-lab-obera',
    name: 'OLT Laboratorio Obera',
    host: '192.0.2.40',
    ponPortCount: 16,
    connectionType: 'SNMP_READ',
    method: 'SSH',
    vendor: 'GENERIC',
  },
];

function makeOlt(seed: OltSeed, index: number, now: number, prng: Prng): Olt {
  return {
    id: seed.id,
    key: String(seed.id),
    index,
    name: seed.name,
    host: seed.host,
    isActive: seed.isActive ?? true,
    ponPortCount: seed.ponPortCount,
    connectionType: seed.connectionType,
    readOnly: seed.readOnly ?? false,
    pendingDiscoveryMethod: seed.method,
    vendor: seed.vendor,
    defaults: seed.defaults ?? { line: 'line_1', srv: 'srv_1', onu: 'default' },
    reachable: !seed.host.startsWith('192.0.2.'),
    // The lab OLT never synchronised; the others did some minutes ago.
    lastSignalSyncAt: seed.host.startsWith('192.0.2.') ? null : now - prng.int(120, 3600) * 1000,
    pons: Array.from({ length: seed.ponPortCount }, () => []),
  };
}

const VENDORS = ['VSOL', 'ZTEG', 'HWTC', 'FHTT', 'TPLG', 'ALCL'];
const MODELS = ['V2801RGW', 'V2802GWT', 'F670L', 'HG8145V5', 'AN5506-04', 'XZ000-G3', 'EG8141A5'];
const STREETS = [
  'Av. Uruguay',
  'Calle 25 de Mayo',
  'Av. Quaranta',
  'Bolivar',
  'Cabred',
  'Santa Fe',
  'Lavalle',
];
const NAMES = [
  'Gomez',
  'Benitez',
  'Sosa',
  'Ramirez',
  'Duarte',
  'Acosta',
  'Fernandez',
  'Romero',
  'Silva',
];

const DIGITS = '0123456789ABCDEF';
const UPPER = Array.from(DIGITS, (digit) => digit.charCodeAt(0));
const COLON = 0x3a;
const VENDOR_CODES = VENDORS.map((vendor) => Array.from(vendor, (c) => c.charCodeAt(0)));

/** A byte as two hex digits, the high one drawn first. */
const hexByte = (prng: Prng): number => {
  const high = prng.int(0, 15);
  return (high << 4) | prng.int(0, 15);
};

// Made from character codes in one go: joined pieces cost twice the time, and the
// inventory has one serial and one MAC per ONU.
const serialText = (vendor: readonly number[], bytes: number) =>
  String.fromCharCode(
    vendor[0],
    vendor[1],
    vendor[2],
    vendor[3],
    UPPER[(bytes >>> 28) & 15],
    UPPER[(bytes >>> 24) & 15],
    UPPER[(bytes >>> 20) & 15],
    UPPER[(bytes >>> 16) & 15],
    UPPER[(bytes >>> 12) & 15],
    UPPER[(bytes >>> 8) & 15],
    UPPER[(bytes >>> 4) & 15],
    UPPER[bytes & 15],
  );

/** A serial as one number: its vendor's place times 2^32, plus its four bytes. */
function drawSerial(prng: Prng): number {
  const vendor = Math.floor(prng.next() * VENDOR_CODES.length);
  const a = hexByte(prng);
  const b = hexByte(prng);
  const c = hexByte(prng);
  return vendor * 0x1_0000_0000 + (((a << 24) | (b << 16) | (c << 8) | hexByte(prng)) >>> 0);
}

const serialOf = (drawn: number): string =>
  serialText(VENDOR_CODES[Math.floor(drawn / 0x1_0000_0000)], drawn >>> 0);

export function makeSerial(prng: Prng): string {
  return serialOf(drawSerial(prng));
}

/**
 * Serials drawn so far, as numbers in an open-addressing table: a set of 200,000 texts
 * takes a tenth of the start to fill. Zero marks a free place, so values are stored plus one.
 */
class DrawnSerials {
  private table: Float64Array;
  private count = 0;

  constructor(expected: number) {
    let size = 1024;
    while (size < expected * 2) size *= 2;
    this.table = new Float64Array(size);
  }

  /** Adds the serial; false when it was drawn before. */
  add(drawn: number): boolean {
    const mask = this.table.length - 1;
    const value = drawn + 1;
    let at = Math.imul((drawn >>> 0) ^ Math.floor(drawn / 0x1_0000_0000), 0x9e3779b1) & mask;
    for (;;) {
      const held = this.table[at];
      if (held === 0) break;
      if (held === value) return false;
      at = (at + 1) & mask;
    }
    this.table[at] = value;
    if (++this.count * 2 > this.table.length) this.grow();
    return true;
  }

  private grow(): void {
    const old = this.table;
    this.table = new Float64Array(old.length * 2);
    this.count = 0;
    for (const value of old) if (value !== 0) this.add(value - 1);
  }
}

export function makeMac(prng: Prng): string {
  const a = hexByte(prng);
  const b = hexByte(prng);
  const c = hexByte(prng);
  const d = hexByte(prng);
  const e = hexByte(prng);
  const f = hexByte(prng);
  const u = UPPER;
  return String.fromCharCode(
    u[a >> 4],
    u[a & 15],
    COLON,
    u[b >> 4],
    u[b & 15],
    COLON,
    u[c >> 4],
    u[c & 15],
    COLON,
    u[d >> 4],
    u[d & 15],
    COLON,
    u[e >> 4],
    u[e & 15],
    COLON,
    u[f >> 4],
    u[f & 15],
  );
}

/** Received power: mostly −8 to −27 dBm with a tail below −28 (critical). */
export function makeRx(prng: Prng): number {
  const rx = prng.chance(0.06) ? prng.range(-32, -28) : prng.normal(-19, 12);
  return Math.round(Math.min(-8, Math.max(-34, rx)) * 100) / 100;
}

export function makeTx(prng: Prng): number {
  return Math.round(prng.range(0.5, 5) * 100) / 100;
}

/** The house numbers of the descriptions, as texts made once. */
const HOUSE_NUMBERS = Array.from({ length: 4900 }, (_, i) => String(100 + i));

function makeDescription(prng: Prng, n: number): string | undefined {
  const roll = prng.next();
  if (roll < 0.04) return undefined;
  if (roll < 0.08) return '';
  if (roll < 0.1) return '   ';
  // Joined, not a template: a template's text stays a tree of its pieces, twice the memory of
  // a plain text, in every one of the inventory's records.
  return [
    prng.pick(NAMES),
    ' - ',
    prng.pick(STREETS),
    ' ',
    HOUSE_NUMBERS[prng.int(100, 4999) - 100],
    n % 7 === 0 ? ' (comercio)' : '',
  ].join('');
}

const STATUS_TABLE: [number, string][] = [
  [0.8, 'online'],
  [0.9, 'offline'],
  [0.93, 'disabled'],
  [0.95, 'deauthorized'],
  [0.97, 'configured'],
  [0.985, 'not_found'],
  [1, 'retired'],
];

function makeStatus(prng: Prng): string {
  const roll = prng.next();
  for (const [limit, status] of STATUS_TABLE) if (roll < limit) return status;
  return 'online';
}

/** One text per VLAN for the records' VLAN texts and profile names, shared by its ONUs. */
const vlanTexts = new Map<number, { summary: string; srv: string; line: string }>();
function vlanText(vlan: number) {
  let texts = vlanTexts.get(vlan);
  if (!texts) {
    texts = {
      summary: vlan === 100 ? '100 (Internet)' : `${vlan}`,
      srv: vlan === 100 ? 'srv_internet' : `srv_${vlan}`,
      line: vlan === 100 ? 'line_internet' : `line_${vlan}`,
    };
    vlanTexts.set(vlan, texts);
  }
  return texts;
}

export function onuSearchKey(onu: Pick<Onu, 'serial' | 'mac' | 'description' | 'model'>): string {
  return `${onu.serial}\n${onu.mac}\n${onu.description ?? ''}\n${onu.model}`.toLowerCase();
}

export interface Built {
  olts: Olt[];
  onus: Onu[];
  pending: PendingOnu[];
  /** Serials that are connected but not yet discovered: scans and live searches find them. */
  undiscovered: PendingOnu[];
}

export function buildNetwork(seed: number, onuCount: number, now: number): Built {
  const prng = new Prng(seed);
  const olts = OLT_SEEDS.map((s, i) => makeOlt(s, i, now, prng));
  let basePons = olts.reduce((sum, o) => sum + o.ponPortCount, 0);
  // Six OLTs hold at most 88 × 128 ONUs: larger networks get more writable OLTs.
  for (let n = 1; basePons * FILL_PER_PON < onuCount; n++) {
    const olt = makeOlt(
      {
        id: 100 + n,
        name: `OLT Zona ${n}`,
        host: `10.41.${Math.floor(n / 200)}.${(n % 200) + 10}`,
        ponPortCount: 16,
        connectionType: 'VSOL_WRITE',
        method: n % 2 ? 'SSH' : 'WEB_AUTO_DISCOVERY',
        vendor: 'VSOL',
      },
      olts.length,
      now,
      prng,
    );
    olts.push(olt);
    basePons += 16;
  }

  // Uneven PON loads, so some PONs are busy and a few are empty.
  const ponSlots: { olt: Olt; pon: number; weight: number; count: number }[] = [];
  for (const olt of olts)
    for (let pon = 1; pon <= olt.ponPortCount; pon++)
      ponSlots.push({ olt, pon, weight: prng.chance(0.08) ? 0 : prng.range(0.3, 1.7), count: 0 });
  let totalWeight = ponSlots.reduce((s, p) => s + p.weight, 0);
  const cumulative: number[] = [];
  const rebuildCumulative = () => {
    let acc = 0;
    cumulative.length = 0;
    for (const slot of ponSlots) cumulative.push((acc += slot.weight));
    totalWeight = acc;
  };
  rebuildCumulative();
  const pick = (): (typeof ponSlots)[number] => {
    for (;;) {
      const target = prng.next() * totalWeight;
      let lo = 0;
      let hi = cumulative.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid] <= target) lo = mid + 1;
        else hi = mid;
      }
      const slot = ponSlots[lo];
      if (slot.count < MAX_PER_PON - 4) return slot;
      slot.weight = 0;
      rebuildCumulative();
    }
  };
  const capacity = ponSlots.filter((s) => s.weight > 0).length * (MAX_PER_PON - 4);
  if (onuCount > capacity) {
    for (const slot of ponSlots) slot.weight = 1;
    rebuildCumulative();
  }
  for (let i = 0; i < onuCount; i++) pick().count++;

  const onus: Onu[] = [];
  const serials = new DrawnSerials(onuCount + 512);
  const uniqueSerial = () => {
    for (;;) {
      const drawn = drawSerial(prng);
      if (serials.add(drawn)) return serialOf(drawn);
    }
  };
  let id = 1;
  for (const slot of ponSlots) {
    // Leave a few holes in the numbering, as deletions do on a real PON.
    let number = 0;
    for (let k = 0; k < slot.count; k++) {
      number += prng.chance(0.05) && number + (slot.count - k) < MAX_PER_PON - 1 ? 2 : 1;
      const status = makeStatus(prng);
      const vlan =
        slot.olt.key === 'olt-zq-km10-acaray'
          ? prng.pick([100, 300])
          : prng.pick([100, 100, 100, 200, 300]);
      const readAgo = status === 'online' ? prng.int(30, 900) : prng.int(3600, 86400 * 20);
      const hasReading = status !== 'deauthorized' && !(status === 'not_found' && prng.chance(0.5));
      const serial = uniqueSerial();
      const texts = vlanText(vlan);
      const onu: Onu = {
        id,
        key: String(id),
        serial,
        mac: makeMac(prng),
        description: makeDescription(prng, id),
        status,
        connected: status === 'online' || (status === 'disabled' && prng.chance(0.5)),
        olt: slot.olt,
        pon: slot.pon,
        onuNumber: number,
        vlan,
        vlanSummary: prng.chance(0.85) ? texts.summary : undefined,
        rx: hasReading ? makeRx(prng) : undefined,
        tx: hasReading && prng.chance(0.9) ? makeTx(prng) : undefined,
        signalReadAt: hasReading ? now - readAgo * 1000 : undefined,
        model: prng.pick(MODELS),
        srvProfile: texts.srv,
        lineProfile: texts.line,
        onuProfile: 'default',
        createdAt: now - prng.int(86400, 86400 * 900) * 1000,
        updatedAt: now,
        busy: false,
        inOutage: false,
        history: undefined,
        searchKey: '',
        stamp: 0,
      };
      onu.searchKey = onuSearchKey(onu);
      onus.push(onu);
      slot.olt.pons[slot.pon - 1].push(onu);
      id++;
    }
  }

  // One online ONU whose OLT never reported its number: nothing may address it on the OLT.
  const unnumbered = onus.find(
    (o) =>
      o.status === 'online' &&
      o.olt.connectionType === 'VSOL_WRITE' &&
      !o.olt.readOnly &&
      o.olt.isActive &&
      o.pon === 2,
  );
  if (unnumbered) unnumbered.numberUnknown = true;

  const pending: PendingOnu[] = [];
  const undiscovered: PendingOnu[] = [];
  const activeOlts = olts.filter((o) => o.isActive);
  const pendingCount = Math.max(8, Math.min(400, Math.round(onuCount * 0.03)));
  for (let i = 0; i < pendingCount + 6; i++) {
    const olt = i < olts.length ? olts[i] : prng.pick(activeOlts);
    const record = makePending(
      prng,
      olt,
      uniqueSerial(),
      now - prng.int(60, 86400 * 3) * 1000,
      i + 1,
    );
    (i < pendingCount ? pending : undiscovered).push(record);
  }
  // A deauthorised ONU that its OLT detects again: pending, yet already in the inventory.
  const lost = onus.find(
    (o) =>
      o.status === 'deauthorized' &&
      o.olt.isActive &&
      o.olt.connectionType === 'VSOL_WRITE' &&
      !o.olt.readOnly,
  );
  if (lost) {
    const again = makePending(prng, lost.olt, lost.serial, now - 600_000, pendingCount + 7);
    again.pon = lost.pon;
    again.ponKnown = true;
    again.mac = lost.mac;
    again.inInventory = true;
    again.authorizedOnuId = lost.id;
    pending.push(again);
  }
  return { olts, onus, pending, undiscovered };
}

export function makePending(
  prng: Prng,
  olt: Olt,
  serial: string,
  detectedAt: number,
  n: number,
): PendingOnu {
  const pon = prng.int(1, olt.ponPortCount);
  // Some adapters report only their own port name; the app derives the number from it.
  const nameStyle = prng.next();
  const ponKnown = nameStyle > 0.2;
  // Interfaces 9 to 16 name PONs 1 to 8 on these adapters, so only low PONs use that style.
  const ponPortId =
    nameStyle < 0.07 && pon <= 8
      ? `gpon-olt-if-${pon + (prng.chance(0.5) ? 8 : 0)}`
      : nameStyle < 0.14
        ? `snmp-pon-${pon}`
        : nameStyle < 0.2
          ? `PON ${pon}`
          : `0/${Math.ceil(pon / 8)}/${pon}`;
  const rxRoll = prng.next();
  const rx = rxRoll < 0.1 ? null : rxRoll < 0.25 ? makeRx(prng).toFixed(2) : makeRx(prng);
  const pending: PendingOnu = {
    id: `pnd-${olt.key}-${n}`,
    pendingId: 5000 + n,
    olt,
    serial,
    mac: makeMac(prng),
    model: prng.pick(MODELS),
    pon,
    ponPortId,
    ponKnown,
    proposedNumber: null,
    rx,
    inInventory: false,
    authorizedOnuId: null,
    detectedAt,
    searchKey: '',
  };
  pending.searchKey = `${serial}${pending.mac}`.replace(/\s/g, '').toUpperCase();
  return pending;
}
