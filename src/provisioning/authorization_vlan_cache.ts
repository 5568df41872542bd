// The VLAN lists of each OLT and PON, kept for the whole run so that a sheet
// opened again offers its VLANs before the server answers. A few hundred
// short lists at most; entries are replaced, never removed.
import { textOf, type JsonMap } from '../core/json';

export const authorizationVlanCache = new Map<string, number[]>();

/** "olt id:pon number", the PON part empty when the pending record has none. */
export function vlanCacheKey(olt: JsonMap, pending: JsonMap): string {
  const pon = pending.pon_port_number;
  return `${textOf(olt.id)}:${pon === undefined || pon === null ? '' : textOf(pon)}`;
}
