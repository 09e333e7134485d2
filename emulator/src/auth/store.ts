/*
 * Reads and writes the accounts, identities, sessions and refresh tokens of the database's auth
 * schema, and builds the token pair a client receives on signing in or refreshing. The database
 * functions take the caller's query function, so they run in whatever transaction the caller has
 * open, and the module keeps no state of its own. User rows are read through one shared JSON
 * expression, so callers get the same shape. Once a caller has established who the user is,
 * startSession opens a session with its first refresh token; refreshSession then replaces that
 * token at each exchange while the session row stays the same.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Query } from '../context.ts';
import { signJwt } from '../jwt.ts';

export interface User {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  is_anonymous: boolean;
  /**
   * Lets through the further fields that USER_JSON yields, such as identities and the timestamps.
   */
  [key: string]: unknown;
}

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: User;
}

export interface Issuer {
  /**
   * Signs access tokens and also keys the successor of a refresh token. After a change of secret,
   * a used token presented again no longer leads to its stored successor.
   */
  secret: string;
  /** `iss` of access tokens: the auth service's address. */
  url: string;
  ttl: number;
}

/** Refresh tokens and authorisation codes are stored as digests, so a database copy cannot be replayed. */
export const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * 32 random bytes give 43 URL-safe characters, too many possibilities to guess, which is why a
 * plain unsalted digest is enough for storage.
 */
export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Expects the user row under the alias u. Columns are named one by one, so the password hash and
 * the change tokens stay out of the answer. new_email is present only while a change is pending.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''), 'confirmed_at', u.confirmed_at,
  'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb), 'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', coalesce((
    select json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
      'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'email', i.email) order by i.created_at)
    from auth.identities i where i.user_id = u.id), '[]'),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
)::jsonb || case when coalesce(u.email_change, '') <> '' then
  jsonb_build_object('new_email', u.email_change, 'email_change_sent_at', u.email_change_sent_at) else '{}'::jsonb end`;

/**
 * The where text goes into the statement as it is, so values belong in params. Going through text
 * and JSON.parse leaves timestamps as strings instead of driver-made Date objects.
 */
async function users(q: Query, where: string, params: unknown[]): Promise<User[]> {
  const { rows } = await q<{ u: string }>(`select (${USER_JSON})::text as u from auth.users u where ${where}`, params);
  return rows.map((r) => JSON.parse(r.u) as User);
}

export async function userById(q: Query, id: string): Promise<User | null> {
  // Text that is not shaped like a UUID gets the same null as an unknown id, without a query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  return (await users(q, 'u.id = $1', [id]))[0] ?? null;
}

export async function userByEmail(q: Query, email: string): Promise<User | null> {
  // Addresses are lower-cased on writing as well, so the comparison ignores the case a person
  // typed.
  return (await users(q, 'u.email = $1 and not u.is_sso_user', [email.toLowerCase()]))[0] ?? null;
}

export async function listUsers(q: Query, limit: number, offset: number): Promise<{ users: User[]; total: number }> {
  // The id breaks ties between equal creation times; without it a user could appear on two pages
  // or on none.
  const list = await users(q, `true order by u.created_at, u.id limit ${limit} offset ${offset}`, []);
  const { rows } = await q<{ n: number }>('select count(*) as n from auth.users');
  // The total ignores limit and offset, so a caller can work out the number of pages. A count is a
  // bigint, which a driver may not deliver as a plain number.
  return { users: list, total: Number(rows[0]?.n ?? 0) };
}

export interface NewUser {
  email: string;
  /**
   * Null creates an account without a password, which checkPassword then refuses whatever is
   * typed.
   */
  password: string | null;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  provider: string;
  /** The provider's id for the person; for e-mail accounts the user id itself. */
  providerId: string | null;
  identityData: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

export async function createUser(q: Query, u: NewUser): Promise<User> {
  // The caller's metadata is spread last and may replace provider; providers is recomputed by
  // addIdentity in any case.
  const app = { provider: u.provider, providers: [u.provider], ...(u.appMetadata ?? {}) };
  // The password is hashed inside the database with a fresh salt. An unconfirmed user gets a null
  // email_confirmed_at, because that case has no else branch.
  const { rows } = await q<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ($1, case when $2::text is null then null else extensions.crypt($2::text, extensions.gen_salt('bf', 10)) end,
             case when $3::boolean then now() end, $4::text::jsonb, $5::text::jsonb)
     returning id`,
    [u.email.toLowerCase(), u.password, u.confirmed, JSON.stringify(u.userMetadata), JSON.stringify(app)],
  );
  const id = (rows[0] as { id: string }).id;
  // Needs the id from the insert above, since an account without a provider's id uses its own.
  // Fields in identityData win over the default sub and email.
  await addIdentity(q, id, u.provider, u.providerId ?? id, { sub: u.providerId ?? id, email: u.email.toLowerCase(), ...u.identityData });
  // Read back only now, so the result includes the providers list that addIdentity has just
  // written.
  return (await userById(q, id)) as User;
}

export async function addIdentity(
  q: Query,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  // A repeated sign-in with the same provider and id refreshes the existing row. Its user_id is
  // not updated, so the identity stays with the user it was first linked to.
  await q(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
     values ($1, $2, $3, $4::text::jsonb, now())
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data,
       last_sign_in_at = now(), updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data)],
  );
  // Rebuilds the list from the identity rows instead of appending, so repeats add no duplicates: a
  // user with an email and a google identity ends up with just those two. The single provider key
  // is left as it was.
  await q(
    `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
       (select coalesce(jsonb_agg(distinct i.provider), '[]'::jsonb) from auth.identities i where i.user_id = $1))
     where id = $1`,
    [userId],
  );
}

export async function checkPassword(q: Query, email: string, password: string): Promise<{ id: string; confirmed: boolean } | null> {
  // Hashing the typed password with the stored hash as salt reproduces that hash only when the
  // password is right. For an account without a password the comparison yields null, not false.
  const { rows } = await q<{ id: string; ok: boolean | null; confirmed: boolean }>(
    `select id, encrypted_password = extensions.crypt($2, encrypted_password) as ok, email_confirmed_at is not null as confirmed
     from auth.users where email = $1 and not is_sso_user and deleted_at is null`,
    [email.toLowerCase(), password],
  );
  const row = rows[0];
  // An unknown address, a wrong password and a missing one all give null. Whether an unconfirmed
  // address may sign in is left to the caller.
  return row && row.ok === true ? { id: row.id, confirmed: row.confirmed } : null;
}

export async function setPassword(q: Query, id: string, password: string): Promise<void> {
  await q(
    `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)), updated_at = now()
     where id = $1`,
    [id, password],
  );
}

/** Applies metadata changes the platform's way: keys set to null are removed, others replaced. */
export function mergeMetadata(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy and one level deep: {a: 1, b: {c: 2}} changed by {a: null, b: {d: 3}} becomes
  // {b: {d: 3}}.
  const out = { ...current };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** Records an e-mail change that waits for confirmation: the address stays as it is until then. */
export async function requestEmailChange(q: Query, id: string, email: string): Promise<void> {
  // Setting the confirm status to 0 and replacing both token digests makes a second request
  // supersede a pending one entirely.
  await q(
    `update auth.users set email_change = $2, email_change_sent_at = now(), email_change_confirm_status = 0,
       email_change_token_new = $3, email_change_token_current = $4, updated_at = now()
     where id = $1`,
    [id, email.toLowerCase(), digest(newToken()), digest(newToken())],
  );
}

/**
 * Fields left out become null parameters, and coalesce then keeps the column. Metadata is replaced
 * as a whole, so partial changes must go through mergeMetadata first. A new address clears any
 * pending change, and confirming keeps an earlier confirmation time.
 */
export async function updateUser(
  q: Query,
  id: string,
  change: { email?: string; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown>; confirm?: boolean },
): Promise<void> {
  await q(
    `update auth.users set
       email = coalesce($2, email),
       email_change = case when $2::text is null then email_change else '' end,
       raw_user_meta_data = coalesce($3::text::jsonb, raw_user_meta_data),
       raw_app_meta_data = coalesce($4::text::jsonb, raw_app_meta_data),
       email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       updated_at = now()
     where id = $1`,
    [
      id,
      change.email?.toLowerCase() ?? null,
      change.userMetadata ? JSON.stringify(change.userMetadata) : null,
      change.appMetadata ? JSON.stringify(change.appMetadata) : null,
      change.confirm ?? false,
    ],
  );
}

/**
 * now is in seconds, as JWT times are. The metadata is a snapshot: later changes to the user show
 * up only in tokens issued afterwards.
 */
export function accessToken(issuer: Issuer, user: User, sessionId: string, amr: string, now: number): string {
  return signJwt(
    {
      aud: 'authenticated',
      exp: now + issuer.ttl,
      iat: now,
      iss: issuer.url,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: amr, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    issuer.secret,
  );
}

/**
 * Stores the digest but returns the plain token, which cannot be read back later. parent is the
 * digest of the token being replaced, or null for the first of a session.
 */
async function storeRefreshToken(
  q: Query,
  userId: string,
  sessionId: string,
  parent: string | null,
  token: string = newToken(),
): Promise<string> {
  await q('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    digest(token),
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

function session(issuer: Issuer, user: User, sessionId: string, refresh: string, amr: string): Session {
  // One clock reading serves both the token's exp and expires_at, so they agree: with a ttl of
  // 3600, both lie exactly 3600 seconds after now.
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken(issuer, user, sessionId, amr, now),
    token_type: 'bearer',
    expires_in: issuer.ttl,
    expires_at: now + issuer.ttl,
    refresh_token: refresh,
    user,
  };
}

/** A new session for a user who just proved who they are. */
export async function startSession(q: Query, issuer: Issuer, userId: string, amr: string): Promise<Session> {
  const { rows } = await q<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  const sessionId = (rows[0] as { id: string }).id;
  const refresh = await storeRefreshToken(q, userId, sessionId, null);
  // Runs before the user is read, so the returned user already carries this sign-in time.
  await q('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  return session(issuer, (await userById(q, userId)) as User, sessionId, refresh, amr);
}

export type RefreshOutcome = Session | 'not_found' | 'already_used';

/**
 * The token that replaces a refresh token. It is derived from the one presented (keyed with the project
 * secret), so a token presented again can be answered with its same successor while only digests are
 * stored: a copy of the database still gives nothing to replay.
 */
const successorOf = (secret: string, token: string): string =>
  createHmac('sha256', secret).update(`refresh-token:${token}`).digest('base64url');

/**
 * Exchanges a refresh token for a new pair; each refresh token works once. Presented again within the
 * reuse interval (two tabs refreshing at once, an answer lost on the way) it gets the same successor,
 * as long as that one is still the session's live token. Presented again after that, someone holds a
 * copy of it: the whole session ends, so whoever refreshed first (maybe a thief) is signed out too.
 */
export async function refreshSession(q: Query, issuer: Issuer, token: string, reuseIntervalSeconds: number): Promise<RefreshOutcome> {
  // The row lock makes two simultaneous exchanges take turns: the second waits for the first
  // transaction to end and then sees revoked as true. This needs a query function that belongs to
  // a transaction.
  const { rows } = await q<{ id: number; revoked: boolean; session_id: string; user_id: string; since: number }>(
    `select id, revoked, session_id, user_id, extract(epoch from now() - updated_at) as since
     from auth.refresh_tokens where token = $1 for update`,
    [digest(token)],
  );
  const row = rows[0];
  if (!row) return 'not_found';
  const user = await userById(q, row.user_id);
  if (!user) return 'not_found';
  const successor = successorOf(issuer.secret, token);
  if (row.revoked) {
    // updated_at was set when the token was revoked, so since is the time since its use, measured
    // by the database clock.
    if (Number(row.since) <= reuseIntervalSeconds) {
      // Say A was exchanged for B at second 0 and the interval is 10. A presented again at second
      // 6 yields B once more, but if B was itself exchanged at second 5, no live row is found and
      // the session ends.
      const live = await q('select 1 from auth.refresh_tokens where token = $1 and session_id = $2 and not revoked', [
        digest(successor),
        row.session_id,
      ]);
      if (live.rows.length > 0) return session(issuer, user, row.session_id, successor, 'token_refresh');
    }
    await q('delete from auth.sessions where id = $1', [row.session_id]);
    // Returned rather than thrown, so that an exception does not make the caller's transaction
    // roll back the deletion.
    return 'already_used';
  }
  // Revoking keeps the row instead of deleting it, because a later reuse can be recognised only
  // while the digest is still there.
  await q('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
  await q('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
  await storeRefreshToken(q, row.user_id, row.session_id, digest(token), successor);
  return session(issuer, user, row.session_id, successor, 'token_refresh');
}

export async function sessionExists(q: Query, id: string): Promise<boolean> {
  // An access token stays validly signed until it expires, even after its session is deleted; this
  // lookup tells the two apart.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return false;
  const { rows } = await q('select 1 from auth.sessions where id = $1', [id]);
  return rows.length > 0;
}
