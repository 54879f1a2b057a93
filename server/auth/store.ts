import { createHash, randomInt, randomUUID, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/Database';

/** A row of auth.users as JSON (timestamps as ISO texts). */
export interface UserRow {
  readonly id: string;
  readonly aud: string;
  readonly role: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly encrypted_password: string;
  readonly email_confirmed_at: string | null;
  readonly phone_confirmed_at: string | null;
  readonly confirmation_sent_at: string | null;
  readonly recovery_sent_at: string | null;
  readonly last_sign_in_at: string | null;
  readonly raw_app_meta_data: Record<string, unknown>;
  readonly raw_user_meta_data: Record<string, unknown>;
  readonly is_anonymous: boolean;
  readonly created_at: string;
  readonly updated_at: string;
}

export type OtpType = 'signup' | 'recovery' | 'sms' | 'magiclink' | 'link';

/** A sign-up waiting for its code: the password and data it would give the account. */
export interface PendingSignup {
  readonly id: string;
  readonly encrypted_password: string;
  readonly client: string;
}

/** Whom a used code or link belongs to, and the sign-up that sent it (null for any other code). */
export interface CodeOwner {
  readonly userId: string;
  readonly signupId: string | null;
}

/** Sign-ups one address may have waiting at a time: each costs a password check at sign-in. */
export const PENDING_SIGNUPS_PER_ADDRESS = 5;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Wraps the statement in a CTE and lets Postgres turn the row into JSON text, which is why
 * timestamps arrive as texts rather than driver values. An insert or update works here too if it
 * ends in "returning". No row gives null, and rows after the first are ignored.
 */
async function one<T>(db: Queryable, sql: string, params: readonly unknown[]): Promise<T | null> {
  const rows = await db.query(`with x as (${sql}) select row_to_json(x)::text as j from x`, params);
  const text = rows[0]?.j;
  return typeof text === 'string' ? (JSON.parse(text) as T) : null;
}

/** The auth schema's users, sessions, one-time codes and PKCE flow states. */
export class AuthStore {
  constructor(private readonly db: Queryable) {}

  userById(id: string): Promise<UserRow | null> {
    return one(this.db, 'select * from auth.users where id = $1::uuid', [id]);
  }

  userByEmail(email: string): Promise<UserRow | null> {
    return one(this.db, 'select * from auth.users where email = $1', [email]);
  }

  userByPhone(phone: string): Promise<UserRow | null> {
    return one(this.db, 'select * from auth.users where phone = $1', [phone]);
  }

  async listUsers(offset: number, limit: number): Promise<{ rows: UserRow[]; total: number }> {
    // The total is a subselect of its own, so a page past the end still reports it: with 60 users,
    // offset 50 and limit 50 give 10 rows and total 60. Ordering by id after created_at keeps
    // users made at the same instant from moving between pages.
    const [row] = await this.db.query(
      `select (select count(*) from auth.users)::int as total,
         coalesce((select json_agg(u)::text from (select * from auth.users order by created_at, id offset $1 limit $2) u), '[]') as j`,
      [offset, limit],
    );
    const json = row?.j;
    return { rows: JSON.parse(typeof json === 'string' ? json : '[]') as UserRow[], total: Number(row?.total ?? 0) };
  }

  async createUser(fields: {
    email: string | null;
    phone: string | null;
    passwordHash: string;
    metadata: Record<string, unknown>;
    /**
     * Stamps the current time as confirmation on whichever of e-mail and phone is given; the other
     * one stays null.
     */
    confirmed: boolean;
  }): Promise<UserRow> {
    // E-mail wins when both addresses are given, so the app metadata then names just that
    // provider.
    const provider = fields.email !== null ? 'email' : 'phone';
    const user = await one<UserRow>(
      this.db,
      `insert into auth.users (id, email, phone, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, phone_confirmed_at)
       values ($1::uuid, $2, $3, $4, $5::jsonb, $6::jsonb,
         case when $7::boolean and $2::text is not null then now() end,
         case when $7::boolean and $3::text is not null then now() end)
       returning *`,
      [
        randomUUID(),
        fields.email,
        fields.phone,
        fields.passwordHash,
        JSON.stringify(fields.metadata),
        JSON.stringify({ provider, providers: [provider] }),
        fields.confirmed,
      ],
    );
    if (!user) throw new Error('user was not created');
    return user;
  }

  /**
   * Changes only what is named in `change`, though updated_at moves on every call. Metadata is
   * merged at the top level: {a: 1, b: 2} with {b: 3} becomes {a: 1, b: 3}. Confirming again keeps
   * the first confirmation time, while the sign-in and sent flags overwrite theirs. A false flag
   * leaves its column alone and cannot clear it. An id without a row throws.
   */
  async updateUser(
    id: string,
    change: {
      passwordHash?: string;
      metadata?: Record<string, unknown>;
      confirmEmail?: boolean;
      confirmPhone?: boolean;
      signedIn?: boolean;
      confirmationSent?: boolean;
      recoverySent?: boolean;
    },
  ): Promise<UserRow> {
    const user = await one<UserRow>(
      this.db,
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
         email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         phone_confirmed_at = case when $5::boolean then coalesce(phone_confirmed_at, now()) else phone_confirmed_at end,
         last_sign_in_at = case when $6::boolean then now() else last_sign_in_at end,
         confirmation_sent_at = case when $7::boolean then now() else confirmation_sent_at end,
         recovery_sent_at = case when $8::boolean then now() else recovery_sent_at end,
         updated_at = now()
       where id = $1::uuid returning *`,
      [
        id,
        change.passwordHash ?? null,
        change.metadata === undefined ? null : JSON.stringify(change.metadata),
        change.confirmEmail ?? false,
        change.confirmPhone ?? false,
        change.signedIn ?? false,
        change.confirmationSent ?? false,
        change.recoverySent ?? false,
      ],
    );
    if (!user) throw new Error('user vanished');
    return user;
  }

  /**
   * Keeps a sign-up of an address not confirmed yet beside the others; sign-ups whose last code is
   * older than `maxAgeSeconds`, and the oldest beyond the limit, are dropped. Answers its id.
   */
  async addPendingSignup(
    userId: string,
    passwordHash: string,
    metadata: Record<string, unknown>,
    client: string,
    maxAgeSeconds: number,
  ): Promise<string> {
    const id = randomUUID();
    await this.db.query(
      `delete from auth.pending_signups where user_id = $1::uuid and (sent_at <= now() - make_interval(secs => $2)
         or id in (select id from auth.pending_signups where user_id = $1::uuid order by sent_at desc, created_at desc offset $3))`,
      [userId, maxAgeSeconds, PENDING_SIGNUPS_PER_ADDRESS - 1],
    );
    await this.db.query(
      `insert into auth.pending_signups (id, user_id, encrypted_password, raw_user_meta_data, client)
       values ($1::uuid, $2::uuid, $3, $4::jsonb, $5)`,
      [id, userId, passwordHash, JSON.stringify(metadata), client],
    );
    return id;
  }

  async pendingSignups(userId: string): Promise<PendingSignup[]> {
    const rows = await this.db.query(
      `select id::text as id, encrypted_password, client from auth.pending_signups where user_id = $1::uuid
       order by sent_at desc, created_at desc`,
      [userId],
    );
    return rows.map((r) => ({ id: String(r.id), encrypted_password: String(r.encrypted_password), client: String(r.client) }));
  }

  /** The client that made a sign-up, or proved its password since, goes on with it; its codes are fresh again. */
  async touchPendingSignup(id: string, client: string, sent: boolean): Promise<void> {
    await this.db.query(
      `update auth.pending_signups set client = $2, sent_at = case when $3::boolean then now() else sent_at end where id = $1::uuid`,
      [id, client, sent],
    );
  }

  /**
   * Confirms the address of the account. When it was not confirmed before, the sign-up that sent the
   * code (if any) gives the account its password and data, every pending sign-up and sign-up code of
   * the account dies, and a code no sign-up sent leaves the account with neither. Answers null when
   * the sign-up is gone meanwhile (another code confirmed the address first).
   */
  async confirmAddress(userId: string, signupId: string | null, kind: 'email' | 'sms'): Promise<UserRow | null> {
    const rows = await this.db.query(
      `with chosen as (
         select encrypted_password, raw_user_meta_data from auth.pending_signups where id = $2::uuid and user_id = $1::uuid
       ), target as (
         select id, (email_confirmed_at is null and phone_confirmed_at is null) as waiting from auth.users
         where id = $1::uuid and ($2::uuid is null or exists (select 1 from chosen))
       ), signups as (
         delete from auth.pending_signups where user_id in (select id from target where waiting) returning id
       ), codes as (
         delete from auth.one_time_tokens
         where user_id in (select id from target where waiting) and token_type in ('signup', 'link:signup', 'sms')
         returning id
       )
       update auth.users as u set
         encrypted_password = case when t.waiting then coalesce((select encrypted_password from chosen), '') else u.encrypted_password end,
         raw_user_meta_data = case when t.waiting then coalesce((select raw_user_meta_data from chosen), '{}'::jsonb) else u.raw_user_meta_data end,
         email_confirmed_at = case when $3::boolean then coalesce(u.email_confirmed_at, now()) else u.email_confirmed_at end,
         phone_confirmed_at = case when $4::boolean then coalesce(u.phone_confirmed_at, now()) else u.phone_confirmed_at end,
         updated_at = now()
       from target as t where u.id = t.id
       returning row_to_json(u)::text as j`,
      [userId, signupId, kind === 'email', kind === 'sms'],
    );
    const text = rows[0]?.j;
    return typeof text === 'string' ? (JSON.parse(text) as UserRow) : null;
  }

  /**
   * Makes a fresh code of `digits` digits for the user, replacing any earlier one of that type for
   * the same sign-up (or, with none, the earlier one for no sign-up).
   */
  async issueCode(userId: string, type: OtpType, relatesTo: string, digits: number, signupId: string | null): Promise<string> {
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    await this.storeToken(userId, type, relatesTo, sha256(`${relatesTo}:${code}`), signupId);
    return code;
  }

  /** Makes a link token (long and random) for the user. */
  async issueLinkToken(userId: string, type: OtpType, relatesTo: string, signupId: string | null): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.storeToken(userId, `link:${type}`, relatesTo, sha256(token), signupId);
    return token;
  }

  private async storeToken(
    userId: string,
    type: string,
    relatesTo: string,
    hash: string,
    signupId: string | null,
  ): Promise<void> {
    await this.db.query(
      'delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2 and signup_id is not distinct from $3::uuid',
      [userId, type, signupId],
    );
    await this.db.query(
      'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, signup_id) values ($1::uuid, $2, $3, $4, $5::uuid)',
      [userId, type, hash, relatesTo, signupId],
    );
  }

  /**
   * Checks a code against the live one of `type` for `relatesTo` and uses it up when it matches. Every
   * check counts, whatever client makes it; after `maxAttempts` checks the code is gone, right or not.
   * Answers the user and the sign-up the code was sent for.
   */
  async consumeCode(
    type: string,
    relatesTo: string,
    token: string,
    maxAgeSeconds: number,
    maxAttempts: number,
  ): Promise<CodeOwner | null> {
    // The increment takes the row's lock, so checks racing each other are counted one after another.
    const live = await this.db.query(
      `update auth.one_time_tokens set attempts = attempts + 1
       where token_type = $1 and relates_to = $2 and created_at > now() - make_interval(secs => $3)
       returning id::text as id, user_id::text as user_id, token_hash, attempts`,
      [type, relatesTo, maxAgeSeconds],
    );
    const given = Buffer.from(sha256(`${relatesTo}:${token}`));
    for (const row of live) {
      const stored = Buffer.from(String(row.token_hash));
      const matches = stored.length === given.length && timingSafeEqual(stored, given);
      const attempts = Number(row.attempts);
      if (!matches && attempts < maxAttempts) continue;
      const used = await this.db.query(
        'delete from auth.one_time_tokens where id = $1::bigint returning user_id::text as user_id, signup_id::text as signup_id',
        [row.id],
      );
      // A racing check may have used the code up first.
      const owner = used[0];
      if (matches && attempts <= maxAttempts && typeof owner?.user_id === 'string')
        return { userId: owner.user_id, signupId: typeof owner.signup_id === 'string' ? owner.signup_id : null };
    }
    return null;
  }

  /** Uses up a link token of any address; answers the user and the address it was sent to. */
  async consumeLinkToken(
    type: OtpType,
    token: string,
    maxAgeSeconds: number,
  ): Promise<(CodeOwner & { relatesTo: string }) | null> {
    const rows = await this.db.query(
      `delete from auth.one_time_tokens
       where token_type = $1 and token_hash = $2 and created_at > now() - make_interval(secs => $3)
       returning user_id::text as user_id, relates_to, signup_id::text as signup_id`,
      [`link:${type}`, sha256(token), maxAgeSeconds],
    );
    const row = rows[0];
    return row
      ? {
          userId: String(row.user_id),
          relatesTo: String(row.relates_to),
          signupId: typeof row.signup_id === 'string' ? row.signup_id : null,
        }
      : null;
  }

  async createSession(userId: string, method: string): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    // The session row goes in first, as the refresh token row refers to its id.
    await this.db.query('insert into auth.sessions (id, user_id, amr_method) values ($1::uuid, $2::uuid, $3)', [
      sessionId,
      userId,
      method,
    ]);
    const refreshToken = await this.addRefreshToken(sessionId, userId, null);
    return { sessionId, refreshToken };
  }

  /**
   * The returned text is the only plain copy, since the table gets the hash. `parent` is null for
   * the first token of a session.
   */
  async addRefreshToken(sessionId: string, userId: string, parent: string | null): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await this.db.query(
      'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
      [sha256(token), sessionId, userId, parent],
    );
    return token;
  }

  /**
   * Revoked tokens are answered too, so the caller has to look at `revoked`. `age` counts seconds
   * since updated_at, which revokeRefreshToken resets: for a revoked token it tells how long ago
   * that happened.
   */
  async refreshTokenRow(token: string): Promise<{ session_id: string; user_id: string; revoked: boolean; age: number } | null> {
    return one(
      this.db,
      `select session_id::text, user_id::text, revoked, extract(epoch from now() - updated_at)::float8 as age
       from auth.refresh_tokens where token = $1`,
      [sha256(token)],
    );
  }

  /**
   * Keeps the row, so that a later use of the token can still be recognised as revoked.
   */
  async revokeRefreshToken(token: string): Promise<void> {
    await this.db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [sha256(token)]);
  }

  async sessionExists(sessionId: string): Promise<{ amr_method: string; created_at: string } | null> {
    return one(this.db, 'select amr_method, created_at from auth.sessions where id = $1::uuid', [sessionId]);
  }

  /**
   * `only` takes precedence over `keep`; when both are null, every session of the user is deleted.
   */
  async deleteSessions(userId: string, keep: string | null, only: string | null): Promise<void> {
    if (only !== null) await this.db.query('delete from auth.sessions where id = $1::uuid', [only]);
    else if (keep !== null)
      await this.db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [userId, keep]);
    else await this.db.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  }

  async createFlowState(
    userId: string,
    challenge: string,
    method: string,
    authentication: string,
    signupId: string | null,
  ): Promise<void> {
    await this.db.query(
      `insert into auth.flow_state (id, user_id, auth_code, code_challenge, code_challenge_method, authentication_method, signup_id)
       values ($1::uuid, $2::uuid, $3, $4, $5, $6, $7::uuid)`,
      [randomUUID(), userId, randomUUID(), challenge, method, authentication, signupId],
    );
  }

  /** The newest flow state waiting for a link of the user (and of the link's sign-up); gives it its auth code. */
  async codeForFlow(userId: string, authentication: string, signupId: string | null): Promise<string | null> {
    const rows = await this.db.query(
      `update auth.flow_state set auth_code_issued_at = now()
       where id = (select id from auth.flow_state where user_id = $1::uuid and authentication_method = $2
                     and signup_id is not distinct from $3::uuid order by created_at desc limit 1)
       returning auth_code`,
      [userId, authentication, signupId],
    );
    const code = rows[0]?.auth_code;
    return typeof code === 'string' ? code : null;
  }

  async takeFlowState(authCode: string): Promise<{
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    authentication_method: string;
    age: number;
  } | null> {
    // The age runs from the issue of the code, or from creation if it was never issued: created
    // 600 seconds ago and issued 20 seconds ago gives 20.
    const row = await one<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
      age: number;
    }>(
      this.db,
      `select user_id::text, code_challenge, code_challenge_method, authentication_method,
         extract(epoch from now() - coalesce(auth_code_issued_at, created_at))::float8 as age
       from auth.flow_state where auth_code = $1`,
      [authCode],
    );
    // The row goes before the caller sees the challenge, so an exchange that fails afterwards
    // still uses up the code and the flow has to start again.
    if (row) await this.db.query('delete from auth.flow_state where auth_code = $1', [authCode]);
    return row;
  }
}
