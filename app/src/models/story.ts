import { optInt, optObject, optText, type JsonObject } from './json_read';
import { getListResult, type Fetched } from './record_requests';

/** One community story; `user` is the author as the backend sends it. */
export class Story {
  readonly title: string | null;
  readonly story: string | null;
  readonly user: JsonObject | null;

  constructor(
    init: { title?: string | null; story?: string | null; user?: JsonObject | null } = {},
  ) {
    this.title = init.title ?? null;
    this.story = init.story ?? null;
    this.user = init.user ?? null;
  }

  static fromJson(json: JsonObject): Story {
    // "id" and "user_id" are checked but not kept.
    optInt(json, 'id', 'Story');
    optInt(json, 'user_id', 'Story');
    return new Story({
      title: optText(json, 'title', 'Story'),
      story: optText(json, 'story', 'Story'),
      user: optObject(json, 'user', 'Story'),
    });
  }

  /** GET "stories" with the bearer token; an empty list on failure or an unreadable list. */
  static async getStories(): Promise<Story[]> {
    return (await Story.getStoriesResult()).value;
  }

  /** As getStories, with the failure beside the empty list when the call fails. */
  static async getStoriesResult(): Promise<Fetched<Story[]>> {
    return getListResult('stories', { auth: true }, Story.fromJson, 'Story');
  }
}
