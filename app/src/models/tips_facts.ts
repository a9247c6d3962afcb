import { optInt, optText, type JsonObject } from './json_read';
import { getListResult, type Fetched } from './record_requests';

/** One health tip or fact. */
export class TipsFacts {
  readonly title: string | null;
  readonly tip: string | null;

  constructor(init: { title?: string | null; tip?: string | null } = {}) {
    this.title = init.title ?? null;
    this.tip = init.tip ?? null;
  }

  static fromJson(json: JsonObject): TipsFacts {
    // "id" is checked but not kept.
    optInt(json, 'id', 'TipsFacts');
    return new TipsFacts({
      title: optText(json, 'title', 'TipsFacts'),
      tip: optText(json, 'tip', 'TipsFacts'),
    });
  }

  /** GET "tips" with the bearer token; an empty list on failure or an unreadable list. */
  static async getTipsandFacts(): Promise<TipsFacts[]> {
    return (await TipsFacts.getTipsandFactsResult()).value;
  }

  /** As getTipsandFacts, with the failure beside the empty list when the call fails. */
  static async getTipsandFactsResult(): Promise<Fetched<TipsFacts[]>> {
    return getListResult('tips', { auth: true }, TipsFacts.fromJson, 'TipsFacts');
  }
}
