/*
 * Reads and writes the content tables: named lists, facilities, sliders, stories, tips and videos.
 * The named lists share one shape, id and name, so one set of methods serves them all and takes
 * the table as an argument. The two seeding methods look each name up before inserting it, which
 * lets them run again over a filled table. Most other methods are a single query, while a facility
 * is written together with its condition links in one transaction.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db/dialect.ts';
import type { Database, FacilitiesTable, VideosTable } from '../db/schema.ts';
import { inTransaction } from '../db/transactions.ts';
import type { Named } from './users.ts';

/**
 * Also limits what can reach the raw SQL in `seedNamed`, where the table name becomes part of the
 * statement.
 */
export type NamedTableName =
  'conditions' | 'interests' | 'countries' | 'appointment_types' | 'drugs';

export interface StoryJson {
  id: number;
  title: string;
  story: string;
  user_id: number | null;
  user: {
    id: number;
    display_name: string | null;
    email: string | null;
    profile_picture: string | null;
  } | null;
}

/**
 * `conditions` holds condition ids, not a column: `addFacility` splits it off and writes it to
 * `facility_conditions`.
 */
export type FacilityInput = Omit<Selectable<FacilitiesTable>, 'id'> & { conditions: number[] };

export type VideoInput = Omit<Selectable<VideosTable>, 'id'>;

export class ContentRepository {
  /**
   * Holds a ready query per table, not its rows: each call of `listNamed` still reads the
   * database, so new names show up at once.
   */
  private readonly namedLists = new Map<NamedTableName, () => Promise<Named[]>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  listNamed(table: NamedTableName): Promise<Named[]> {
    let list = this.namedLists.get(table);
    if (!list) {
      const query = this.db.selectFrom(table).select(['id', 'name']).orderBy('id').compile();
      list = async () => (await this.db.executeQuery(query)).rows;
      this.namedLists.set(table, list);
    }
    return list();
  }

  /**
   * Looks at `conditions` alone; rows in other tables do not count.
   */
  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('conditions').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Ids of the given table that exist, out of those asked for. */
  async existingIds(table: NamedTableName, ids: number[]): Promise<Set<number>> {
    // An empty `in ()` list is a syntax error on PostgreSQL, so no query is sent.
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom(table).select('id').where('id', 'in', ids).execute();
    // Repeated ids collapse: asking for 3, 3 and 9 when only 3 exists gives a set of one. Compare
    // its size with the distinct ids, not with `ids.length`.
    return new Set(rows.map((r) => r.id));
  }

  findNamed(table: NamedTableName, id: number): Promise<Named | undefined> {
    return this.db.selectFrom(table).select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  async findNamedByName(table: NamedTableName, name: string): Promise<Named | undefined> {
    return this.db
      .selectFrom(table)
      .select(['id', 'name'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /**
   * For the demo seed: the names get the ids 1, 2, 3… in order (the app sends Uganda as country
   * 1), whatever ids a rolled-back earlier attempt used up. Returns every name's id.
   */
  async seedNamed(table: NamedTableName, names: string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    // A name already stored keeps its id, even out of place: for A and B with B stored as 7, A is
    // inserted as 1 and B stays 7.
    for (const [i, name] of names.entries()) {
      const found = await this.findNamedByName(table, name);
      if (found) {
        ids.set(name, found.id);
        continue;
      }
      await this.db
        .insertInto(table)
        .values({ id: i + 1, name })
        .execute();
      ids.set(name, i + 1);
    }
    // Ids given explicitly do not advance a PostgreSQL sequence, so a later generated id could
    // collide with a seeded one. With 5 as the highest id, the sequence is set to 5 and hands out
    // 6 next.
    if (this.dialect === 'postgres') {
      // The next generated id follows the ones given here.
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(
        this.db,
      );
    }
    return ids;
  }

  /** Adds the names that are not there yet; returns every name's id. */
  async upsertNamed(table: NamedTableName, names: string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    // Unlike in `seedNamed`, the database picks the ids. A name repeated in the list is found on
    // its second turn and not inserted twice.
    for (const name of names) {
      const found = await this.findNamedByName(table, name);
      if (found) {
        ids.set(name, found.id);
        continue;
      }
      const row = await this.db
        .insertInto(table)
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(name, row.id);
    }
    return ids;
  }

  async addFacility(input: FacilityInput): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { conditions, ...row } = input;
      const { id } = await trx
        .insertInto('facilities')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      // A condition listed twice gets one link: 4, 4, 7 writes two rows.
      const unique = [...new Set(conditions)];
      if (unique.length > 0) {
        await trx
          .insertInto('facility_conditions')
          .values(unique.map((condition_id) => ({ facility_id: id, condition_id })))
          .execute();
      }
      return id;
    });
  }

  listSliders(type: string) {
    return this.db
      .selectFrom('sliders')
      .select(['id', 'title', 'image', 'url'])
      .where('type', '=', type)
      .orderBy('id')
      .execute();
  }

  async addSlider(row: {
    title: string | null;
    image: string | null;
    url: string | null;
    type: string;
  }) {
    const { id } = await this.db
      .insertInto('sliders')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async listStories(): Promise<StoryJson[]> {
    const rows = await this.db
      .selectFrom('stories as s')
      .leftJoin('users as u', 'u.id', 's.user_id')
      .select([
        's.id',
        's.title',
        's.story',
        's.user_id',
        'u.id as author_id',
        'u.display_name',
        'u.email',
        'u.profile_picture',
      ])
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    // `author_id` comes from the joined user, so it is null exactly when the join found none. The
    // other user columns cannot tell, as they may be null for a real user.
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      story: r.story,
      user_id: r.user_id,
      user:
        r.author_id === null
          ? null
          : {
              id: r.author_id,
              display_name: r.display_name,
              email: r.email,
              profile_picture: r.profile_picture,
            },
    }));
  }

  async addStory(row: {
    title: string;
    story: string;
    user_id: number | null;
    created_at?: string;
  }) {
    // Set after the spread, so a missing `created_at` becomes the current time; a given one
    // decides the story's place in `listStories`.
    const { id } = await this.db
      .insertInto('stories')
      .values({ ...row, created_at: row.created_at ?? new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  listTips() {
    return this.db.selectFrom('tips').select(['id', 'title', 'tip']).orderBy('id').execute();
  }

  async addTip(row: { title: string; tip: string }) {
    const { id } = await this.db
      .insertInto('tips')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Newest first; the id settles ties, so the cut at `limit` is stable between calls.
   */
  listVideos(limit: number) {
    return this.db
      .selectFrom('videos')
      .selectAll()
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async addVideo(row: VideoInput) {
    await this.db.insertInto('videos').values(row).execute();
  }
}
