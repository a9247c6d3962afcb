/*
 * Answers a video search request from the app's own content repository, in the nested shape of a
 * YouTube search list. The query is validated first, then maxResults decides how many rows are
 * read, and each row is mapped to one item whose thumbnail addresses are built from the server's
 * configured origin. Of the query fields, the handler reads only maxResults and channelId, so
 * order and part don't change the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PUBLIC_STORAGE_PREFIX } from '../plugins/app/storage.ts';
import { errors } from './schemas.ts';

const Thumb = Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() });

/**
 * All three thumbnail sizes are required, so the handler has to fill each one even though a video
 * row holds a single thumbnail file.
 */
const SearchResult = Type.Object({
  kind: Type.String(),
  etag: Type.String(),
  regionCode: Type.String(),
  pageInfo: Type.Object({ totalResults: Type.Integer(), resultsPerPage: Type.Integer() }),
  items: Type.Array(
    Type.Object({
      kind: Type.String(),
      etag: Type.String(),
      id: Type.Object({ kind: Type.String(), videoId: Type.String() }),
      snippet: Type.Object({
        publishedAt: Type.String(),
        channelId: Type.String(),
        title: Type.String(),
        description: Type.String(),
        thumbnails: Type.Object({ default: Thumb, medium: Thumb, high: Thumb }),
        channelTitle: Type.String(),
        liveBroadcastContent: Type.String(),
        publishTime: Type.String(),
      }),
    }),
  ),
});

/** Demo mode's stand-in for the video search API: the channel's seeded videos, newest first. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/youtube/v3/search',
    {
      schema: {
        tags: ['demo'],
        summary: 'Video search stand-in (demo mode only)',
        querystring: Type.Object({
          key: Type.String({ minLength: 1, maxLength: 100 }),
          channelId: Type.Optional(Type.String({ maxLength: 100 })),
          part: Type.Optional(Type.String({ maxLength: 100 })),
          order: Type.Optional(Type.String({ maxLength: 30 })),
          maxResults: Type.Optional(Type.String({ pattern: '^(50|[1-4]?[0-9])$' })),
        }),
        response: { 200: SearchResult, ...errors },
      },
    },
    async (req) => {
      // The pattern admits 0 to 50 without leading zeros, so Number cannot give NaN here. A
      // missing value means 5.
      const count = Number(req.query.maxResults ?? 5);
      // Zero is answered without a query, giving an empty item list.
      const videos = count === 0 ? [] : await app.repos.content.listVideos(count);
      // The configured origin, never the request's Host header, which the caller chooses.
      const base = `${app.settings.publicOrigin}${PUBLIC_STORAGE_PREFIX}/videos/`;
      // Echoed into every item but not used to filter: any channel id gets the same videos.
      const channelId = req.query.channelId ?? 'demo-channel';
      // Width and height are only declared values; the address is the same for all sizes. Encoding
      // keeps the file name one path segment, so "a b.jpg" ends as "a%20b.jpg".
      const thumb = (file: string, width: number, height: number) => ({
        url: base + encodeURIComponent(file),
        width,
        height,
      });
      // With maxResults=10 and three stored videos, totalResults is 3 and resultsPerPage is 10.
      return {
        kind: 'youtube#searchListResponse',
        etag: 'demo',
        regionCode: 'UG',
        pageInfo: { totalResults: videos.length, resultsPerPage: count },
        items: videos.map((v) => ({
          kind: 'youtube#searchResult',
          etag: v.video_id,
          id: { kind: 'youtube#video', videoId: v.video_id },
          snippet: {
            publishedAt: v.published_at,
            channelId,
            title: v.title,
            description: v.description,
            thumbnails: {
              default: thumb(v.thumbnail, 120, 90),
              medium: thumb(v.thumbnail, 320, 180),
              high: thumb(v.thumbnail, 480, 360),
            },
            channelTitle: v.channel_title,
            liveBroadcastContent: 'none',
            publishTime: v.published_at,
          },
        })),
      };
    },
  );
};

export default routes;
