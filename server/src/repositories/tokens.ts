import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { chunksOf } from '../db/batches.ts';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { ACTIVE, type UserRow } from './users.ts';

/** Live sign-ins one account may hold; a new one beyond it ends the oldest. */
export const MAX_LIVE_TOKENS = 20;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// Tokens: 256 random bits handed out once; only their SHA-256 is kept.
export class TokensRepository {
  private readonly userByTokenHash;
  private readonly insertToken;
  private readonly dropOldTokens;

  constructor(private readonly db: Kysely<Database>) {
    // Runs on every authenticated request.
    this.userByTokenHash = compiledQuery(db, (p: { hash: string; now: string }) =>
      db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .where('tokens.token_hash', '=', p.hash)
        .where('tokens.expires_at', '>', p.now),
    );
    this.insertToken = compiledQuery(
      db,
      (p: { hash: string; userId: number; createdAt: string; expiresAt: string }) =>
        db.insertInto('tokens').values({
          token_hash: p.hash,
          user_id: p.userId,
          created_at: p.createdAt,
          expires_at: p.expiresAt,
        }),
    );
    // One statement, so sign-ins at the same moment still leave at most `keep`.
    this.dropOldTokens = compiledQuery(db, (p: { userId: number; keep: number }) =>
      db
        .deleteFrom('tokens')
        .where('user_id', '=', p.userId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('tokens')
            .select('token_hash')
            .where('user_id', '=', p.userId)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash', 'desc')
            .limit(p.keep),
        ),
    );
  }

  /** A new token; the account keeps at most `MAX_LIVE_TOKENS`, the oldest revoked first. */
  async issueToken(userId: number, ttlSeconds: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.insertToken({
      hash: hashToken(token),
      userId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + ttlSeconds * 1000).toISOString(),
    });
    await this.dropOldTokens({ userId, keep: MAX_LIVE_TOKENS });
    return token;
  }

  /** The account of an unexpired token, by the token's SHA-256 (see hashToken). */
  async findUserByTokenHash(hash: string): Promise<UserRow | undefined> {
    const rows = await this.userByTokenHash({ hash, now: new Date().toISOString() });
    return rows[0];
  }

  /** Of the given token hashes, those still unexpired and belonging to an active account. */
  async liveTokenHashes(hashes: string[]): Promise<Set<string>> {
    const live = new Set<string>();
    const now = new Date().toISOString();
    // Chunked: a busy server has thousands of open connections to check.
    for (const chunk of chunksOf(hashes)) {
      const rows = await this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select('tokens.token_hash')
        .where('tokens.token_hash', 'in', chunk)
        .where('tokens.expires_at', '>', now)
        .where('users.account_status', '=', ACTIVE)
        .execute();
      for (const r of rows) live.add(r.token_hash);
    }
    return live;
  }

  async deleteExpiredTokens(): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where('expires_at', '<=', new Date().toISOString())
      .execute();
  }
}
