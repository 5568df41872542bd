import { textOf, type JsonMap } from '../core/json';
import type { OnuSearch, RxOp } from './onu_records';

export type ListSignalMode = '' | 'critical' | 'custom';

/** The RX entry as a number: "," reads as "."; undefined while it is no number yet. */
export function parseRx(text: string): number | undefined {
  const value = text.trim().replace(/,/g, '.');
  if (value === '' || value === '-' || value === '.' || value === '-.') return undefined;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The list's filters that the server's search reads. */
export interface ListFilters {
  readonly searchText: string;
  readonly signalMode: ListSignalMode;
  readonly parsedRx: number | undefined;
  readonly rxOperator: RxOp;
  readonly selectedOltId: string | undefined;
  readonly selectedPon: string | undefined;
  readonly statusFilter: string;
}

/** The filters as the server's query, or undefined when they ask the server nothing. */
export function listSearchQuery(filters: ListFilters): Omit<OnuSearch, 'offset'> | undefined {
  const search = filters.searchText.trim();
  const rxValue = filters.signalMode === 'custom' ? filters.parsedRx : undefined;
  if (search === '' && filters.signalMode !== 'critical' && rxValue === undefined) return undefined;
  return {
    search,
    signalMode: filters.signalMode === '' ? undefined : filters.signalMode,
    rxOp: filters.rxOperator,
    rxValue,
    oltId: filters.selectedOltId,
    ponPort: filters.selectedPon,
    status: filters.statusFilter,
  };
}

/** Whether any filter is set, so that "Limpiar filtros" has something to clear. */
export function hasFilters(filters: ListFilters): boolean {
  return (
    filters.searchText !== '' ||
    filters.signalMode !== '' ||
    filters.selectedOltId !== undefined ||
    filters.selectedPon !== undefined ||
    filters.statusFilter !== ''
  );
}

/** "1 resultado", "250 resultados". */
export function resultCountText(count: number): string {
  return `${count} ${count === 1 ? 'resultado' : 'resultados'}`;
}

/** The ONUs of the shell that pass the local filters, in the shell's order. */
export function filterLocalOnus(
  onus: readonly JsonMap[],
  oltId: string | undefined,
  pon: string | undefined,
  status: string,
): JsonMap[] {
  return onus.filter((onu) => {
    const s = onu.status;
    if (s !== 'online' && s !== 'offline') return false;
    if (status !== '' && s !== status) return false;
    if (oltId !== undefined && textOf(onu.olt_id) !== oltId) return false;
    if (pon !== undefined && textOf(onu.pon_port_number) !== pon) return false;
    return true;
  });
}

/** Whether `next` holds the first `length` records of `held`, in order: the list grew by appending. */
function extendsList(next: readonly JsonMap[], held: readonly JsonMap[], length: number): boolean {
  if (next.length < length || held.length < length) return false;
  if (length > 0 && next[length - 1] !== held[length - 1]) return false;
  for (let i = 0; i < length; i++) if (next[i] !== held[i]) return false;
  return true;
}

/**
 * The local filter with its last answer: a render that changed neither the list nor a
 * filter gets the same array back, without filtering again; a list that grew by
 * appending (its pages arriving) is filtered only in its new part.
 */
export class LocalOnuFilter {
  /** How many times the filter ran over a whole list. */
  runs = 0;
  private last:
    | {
        onus: readonly JsonMap[];
        /** How long `onus` was when filtered. */
        length: number;
        oltId: string | undefined;
        pon: string | undefined;
        status: string;
        result: JsonMap[];
      }
    | undefined = undefined;

  filter(
    onus: readonly JsonMap[],
    oltId: string | undefined,
    pon: string | undefined,
    status: string,
  ): JsonMap[] {
    const last = this.last;
    const sameFilters =
      last !== undefined && last.oltId === oltId && last.pon === pon && last.status === status;
    if (sameFilters && last.onus === onus && last.length === onus.length) return last.result;
    let result: JsonMap[];
    if (sameFilters && extendsList(onus, last.onus, last.length)) {
      const tail = filterLocalOnus(onus.slice(last.length), oltId, pon, status);
      result = tail.length === 0 ? last.result : last.result.concat(tail);
    } else {
      this.runs++;
      result = filterLocalOnus(onus, oltId, pon, status);
    }
    this.last = { onus, length: onus.length, oltId, pon, status, result };
    return result;
  }
}
