// The authorisation form's data and the values derived from it: what the
// sheet offers, what the submission checks and sends.
import { isJsonMap, textOf, type JsonMap } from '../core/json';

/** The OLT whose provisioning works by detected service profiles. */
export const KM10_OLT_ID = 'olt-zq-km10-acaray';

/** The sheet's data, as the derived values read it. */
export interface AuthorizationForm {
  readonly olt: JsonMap;
  readonly pending: JsonMap;
  description: string;
  vlan: string;
  onuNumber: string;
  lineProfile: string;
  srvProfile: string;
  onuProfile: string;
  authorizing: boolean;
  refreshing: boolean;
  progressMessage: string | null;
  errorMessage: string | null;
  suggestedVlan: number | null;
  knownVlans: number[];
  catalogueEntries: JsonMap[];
  serviceGroups: JsonMap[];
  selectedGroupId: string | null;
  onuProfiles: string[];
  lineProfiles: string[];
  srvProfileVlans: JsonMap;
  profileMode: boolean;
  serviceCataloguePresent: boolean;
  directServices: JsonMap[];
  /** Insertion-ordered; null means every VLAN of the profile. */
  chosenProfileVlans: ReadonlySet<number> | null;
  serviceProfiles: JsonMap[];
  prepared: JsonMap | null;
}

export function isKm10(olt: JsonMap): boolean {
  return olt.id === KM10_OLT_ID;
}

/** A field's text as a whole number: digits only after trimming, else none. */
export function number(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A JSON value as an integer: a number (truncated) or a text of digits; else none. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The integer elements of a JSON list, in order; anything else gives an empty list. */
export function integers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const element of value) {
    const n = integerOf(element);
    if (n !== undefined) out.push(n);
  }
  return out;
}

export function sortedIntegers(value: unknown): number[] {
  return integers(value).sort((a, b) => a - b);
}

/** The text form of a value, or the fallback when it is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export function selectedGroup(form: AuthorizationForm): JsonMap | undefined {
  if (form.selectedGroupId === null) return undefined;
  return form.serviceGroups.find((group) => textOf(group.id) === form.selectedGroupId);
}

/** The service profile in use: made from the selected group, else the detected one named in the form. */
export function selectedServiceProfile(form: AuthorizationForm): JsonMap | undefined {
  const group = selectedGroup(form);
  if (group) {
    return {
      id: group.service_profile_id ?? null,
      name: group.srv_profile ?? null,
      vlans: Array.isArray(group.vlans) ? group.vlans : [],
      valid: true,
      reason: '',
      compatible_line_profiles: [group.line_profile ?? null],
      ethernet_ports: Array.isArray(group.ethernet_ports) ? group.ethernet_ports : [],
    };
  }
  return form.serviceProfiles.find(
    (profile) =>
      profile.name !== undefined &&
      profile.name !== null &&
      textOf(profile.name) === form.srvProfile,
  );
}

export function hasProfileSelection(form: AuthorizationForm): boolean {
  return form.profileMode && (isKm10(form.olt) || selectedGroup(form) !== undefined);
}

export function requestedProfileVlans(form: AuthorizationForm): ReadonlySet<number> {
  if (form.chosenProfileVlans) return form.chosenProfileVlans;
  const profile = selectedServiceProfile(form);
  return new Set(profile ? integers(profile.vlans) : []);
}

function entryUsable(entry: JsonMap, profileMode: boolean): boolean {
  const modes = Array.isArray(entry.modes) ? entry.modes : [];
  return entry.state === 'available' && modes.includes(profileMode ? 'profile' : 'direct');
}

/** The catalogue entries the current mode cannot use (shown with their reasons on the special OLT). */
export function unusableEntries(form: AuthorizationForm): JsonMap[] {
  return form.catalogueEntries.filter((entry) => !entryUsable(entry, form.profileMode));
}

/** The VLANs offered for choice. */
export function selectableVlans(form: AuthorizationForm): number[] {
  if (form.serviceCataloguePresent) {
    const group = selectedGroup(form);
    if (group) return integers(group.vlans);
    return integers(form.directServices.map((service) => service.vlan ?? null));
  }
  if (!isKm10(form.olt)) return form.knownVlans;
  return integers(
    form.catalogueEntries
      .filter((entry) => entryUsable(entry, form.profileMode))
      .map((entry) => entry.vlan ?? null),
  );
}

/** The direct service of a VLAN, if the catalogue offers one. */
export function directServiceOf(
  form: AuthorizationForm,
  vlan: number | undefined,
): JsonMap | undefined {
  if (vlan === undefined) return undefined;
  return form.directServices.find((service) => integerOf(service.vlan) === vlan);
}

/** The line a profile's Ethernet ports make: "Ethernet 1: VLAN 100 (tag); ...". */
export function ethernetPortsText(ports: unknown, withMode: boolean): string {
  const list = Array.isArray(ports) ? ports.filter(isJsonMap) : [];
  return list
    .map((port) => {
      const base = `Ethernet ${textOf(port.port)}: VLAN ${textOf(port.vlan)}`;
      return withMode ? `${base} (${textOf(port.mode)})` : base;
    })
    .join('; ');
}
