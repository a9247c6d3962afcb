import { HttpService } from '../services/http_service';
import { settings } from '../settings';
import { optInt, optText, type JsonObject } from './json_read';
import { getListResult, type Fetched } from './record_requests';

/** One slide of the home carousel. */
export class AdSlider {
  readonly id: number | null;
  readonly title: string | null;
  /** File name in the backend's slider storage. */
  readonly image: string | null;
  /** Host name of the web site a tap on the slide opens. */
  readonly url: string | null;

  constructor(
    init: {
      id?: number | null;
      title?: string | null;
      image?: string | null;
      url?: string | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.image = init.image ?? null;
    this.url = init.url ?? null;
  }

  static fromJson(json: JsonObject): AdSlider {
    return new AdSlider({
      id: optInt(json, 'id', 'AdSlider'),
      title: optText(json, 'title', 'AdSlider'),
      image: optText(json, 'image', 'AdSlider'),
      url: optText(json, 'url', 'AdSlider'),
    });
  }

  /** The slide's picture, or the placeholder picture when it has none. */
  getImageUrl(): string {
    if (this.image === null) return settings.sliderPlaceholderUrl;
    return `${HttpService.makeUrlNoApi('tnd/public/storage/sliders')}/${this.image}`;
  }

  /** GET "sliders" with "type" = "ad" and the bearer token; an empty list on failure. */
  static async getSlides(): Promise<AdSlider[]> {
    return (await AdSlider.getSlidesResult()).value;
  }

  /** As getSlides, with the failure beside the empty list when the call fails. */
  static async getSlidesResult(): Promise<Fetched<AdSlider[]>> {
    return getListResult(
      'sliders',
      { query: { type: 'ad' }, auth: true },
      AdSlider.fromJson,
      'AdSlider',
    );
  }
}
