import { settings } from '../settings';
import { isJsonObject } from './json_read';

/** One entry of the video search's "items", used as the JSON object it is. */
export type VideoItem = Record<string, unknown>;

function member(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) current = isJsonObject(current) ? current[key] : undefined;
  return current;
}

function textAt(item: VideoItem, ...path: string[]): string | undefined {
  const value = member(item, ...path);
  return typeof value === 'string' ? value : undefined;
}

/** The organisation's newest channel videos, straight from the video search API. */
export class YouTubeVids {
  /**
   * The search answer's "items", unchanged, newest first. Rejects when the request fails, the
   * status is not 2xx, or the answer has no "items" array.
   */
  static async videos(count: number): Promise<VideoItem[]> {
    const url = new URL(`${settings.videoApiBase}/search`);
    url.searchParams.set('key', settings.youtubeApiKey);
    url.searchParams.set('channelId', settings.youtubeChannelId);
    url.searchParams.set('part', 'snippet,id');
    url.searchParams.set('order', 'date');
    url.searchParams.set('maxResults', String(count));
    // The same time limit as the backend calls: a stalled network ends as a failure.
    const response = await fetch(url, {
      cache: 'no-store',
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
    });
    if (!response.ok) throw new Error(`Video search failed with status ${response.status}`);
    const body: unknown = await response.json();
    const items = member(body, 'items');
    if (!Array.isArray(items)) throw new Error('Video search answer has no "items" array');
    return items as VideoItem[];
  }

  /** "id" → "videoId": the video to play. */
  static videoId(item: VideoItem): string | undefined {
    return textAt(item, 'id', 'videoId');
  }

  /** "snippet" → "title". */
  static title(item: VideoItem): string | undefined {
    return textAt(item, 'snippet', 'title');
  }

  /** "snippet" → "thumbnails" → "medium" → "url". */
  static thumbnailUrl(item: VideoItem): string | undefined {
    return textAt(item, 'snippet', 'thumbnails', 'medium', 'url');
  }
}
