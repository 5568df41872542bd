// A scripted server for the shell: the "/onus" route answers the paged
// requests of the shell's ONU load ("/onus?limit=…&offset=…") from one list.
import type { RequestOptions } from '../core/api_client';
import type { Json } from '../core/json';
import { ScriptedApi, type Route } from './scripted_api';

const PAGE = /^\/onus\?limit=(\d+)&offset=(\d+)$/;

export class ShellApi extends ScriptedApi {
  /** The paged requests, as sent. */
  readonly pages: string[] = [];
  /** False: the answers carry no "x-total-count". */
  sendsTotal = true;
  /** True: pages carry an ETag of their content and answer 304 to the one held. */
  sendsEtags = false;
  /** Pages answered 304. */
  notModified = 0;

  constructor(routes: Record<string, Route> = {}) {
    super(routes);
  }

  override async request(path: string, options: RequestOptions = {}): Promise<Json | undefined> {
    const page = PAGE.exec(path);
    if (!page) return super.request(path, options);
    this.pages.push(path);
    // Recorded (and counted) as "/onus", one per page.
    const all = await super.request('/onus', options);
    if (!Array.isArray(all)) return all;
    const offset = Number(page[2]);
    if (this.sendsTotal && options.responseHeaders) {
      options.responseHeaders['x-total-count'] = String(all.length);
    }
    const records = all.slice(offset, offset + Number(page[1]));
    const check = options.revalidate;
    if (!this.sendsEtags || !check) return records;
    const etag = `"${JSON.stringify(records).length}-${hash(JSON.stringify(records))}"`;
    if (check.etag === etag) {
      check.notModified = true;
      this.notModified += 1;
      return undefined;
    }
    check.etag = etag;
    return records;
  }
}

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** `count` ONU records of OLT 1, ids from 1. */
export function onuRecords(count: number, extra: Record<string, Json> = {}): Json[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, olt_id: 1, ...extra }));
}
