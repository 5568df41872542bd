// A trigram index of the ONUs' search keys, so a network-wide text search looks at the few
// ONUs that can hold the text instead of every ONU of the inventory.
import type { Onu } from './types';

const GRAM = 3;

interface Built {
  onus: readonly Onu[];
  /** The key each ONU had when it was indexed. */
  keys: string[];
  grams: Map<string, number[]>;
}

export class SearchIndex {
  private built: Built | undefined;
  private checkedVersion = -1;

  constructor(
    private readonly inventory: () => readonly Onu[],
    private readonly version: () => number,
  ) {}

  /**
   * The ONUs, in inventory order, whose key may hold `text` (each still to be checked);
   * undefined when the text is too short for the index.
   */
  candidates(text: string): readonly Onu[] | undefined {
    if (text.length < GRAM) return undefined;
    const built = this.current();
    let best: number[] | undefined;
    for (let i = 0; i + GRAM <= text.length; i++) {
      const list = built.grams.get(text.slice(i, i + GRAM));
      if (!list) return [];
      if (!best || list.length < best.length) best = list;
    }
    return (best ?? []).map((at) => built.onus[at]);
  }

  /** Rebuilt when the inventory or a key changed; a change of status or signal keeps it. */
  private current(): Built {
    const version = this.version();
    if (this.built && this.checkedVersion === version) return this.built;
    const onus = this.inventory();
    const built = this.built;
    const same =
      built !== undefined &&
      built.onus.length === onus.length &&
      onus.every((onu, i) => built.onus[i] === onu && built.keys[i] === onu.searchKey);
    if (!same) this.built = build(onus);
    this.checkedVersion = version;
    return this.built!;
  }
}

function build(inventory: readonly Onu[]): Built {
  const onus = [...inventory];
  const keys = onus.map((onu) => onu.searchKey);
  const grams = new Map<string, number[]>();
  keys.forEach((key, at) => {
    const seen = new Set<string>();
    for (let i = 0; i + GRAM <= key.length; i++) {
      const gram = key.slice(i, i + GRAM);
      if (seen.has(gram)) continue;
      seen.add(gram);
      const list = grams.get(gram);
      if (list) list.push(at);
      else grams.set(gram, [at]);
    }
  });
  return { onus, keys, grams };
}
