import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { EmulatorContext, Query, RoleClaims } from '../context.ts';
import { HttpError, isDatabaseError } from '../errors.ts';
import { isRecord, nestsDeeperThan } from '../json.ts';
import { avatarSvg, consentPage, providerIdFor, type ConsentRequest } from './google.ts';
import { RateLimiter, redirectAllowed, type AuthSettings } from './settings.ts';
import {
  addIdentity,
  checkPassword,
  createUser,
  digest,
  listUsers,
  mergeMetadata,
  newToken,
  refreshSession,
  requestEmailChange,
  sessionExists,
  setPassword,
  startSession,
  updateUser,
  userByEmail,
  userById,
  type Issuer,
  type User,
} from './store.ts';

/** An auth refusal in the platform's shape: `{code, error_code, msg}`. */
const fail = (status: number, errorCode: string, msg: string) => new HttpError(status, { code: status, error_code: errorCode, msg });

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
/**
 * 300,000 ms, compared with an age that the database computes from its own clock.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Shared by the form that is shown and the route that receives it, so the two cannot drift apart.
 */
const CONSENT_PATH = '/auth/v1/authorize/google';

/**
 * An empty body counts as an empty object, so a missing field is reported by its own validator
 * rather than as bad JSON.
 */
async function body(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  // Checked on the raw text, before JSON.parse and whatever walks the result have to deal with
  // deep nesting.
  if (nestsDeeperThan(text)) throw fail(400, 'bad_json', 'Could not parse request body as JSON');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw fail(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isRecord(parsed)) throw fail(400, 'bad_json', 'Could not parse request body as JSON');
  return parsed;
}

/**
 * Checks the type only: an empty string passes here, and callers that mind must check further.
 */
function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw fail(400, 'validation_failed', `${name} is required`);
  return v;
}

function email(v: unknown): string {
  const e = text(v, 'email').trim().toLowerCase();
  if (!EMAIL.test(e) || e.length > 255) throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return e;
}

/**
 * Accepts lengths 6 to 72 inclusive. The value is not trimmed, so surrounding spaces are part of
 * the password.
 */
function password(v: unknown): string {
  const p = text(v, 'password');
  if (p.length < MIN_PASSWORD) {
    throw fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  if (p.length > 72) throw fail(422, 'weak_password', 'Password cannot be longer than 72 characters');
  return p;
}

/**
 * Null and a missing value both give undefined, which update routes read as "leave the stored
 * metadata alone" and create routes may replace with an empty object.
 */
function metadata(v: unknown, name: string): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isRecord(v)) throw fail(400, 'validation_failed', `${name} must be an object`);
  return v;
}

/**
 * The 32-byte hash comes out as 43 characters of unpadded base64url, the form in which a PKCE
 * client sends its S256 challenge, so the two compare as plain strings.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

export function mountAuth(app: Hono, ctx: EmulatorContext, settings: AuthSettings): void {
  // A function rather than a value, so each session is issued with the configuration as it stands
  // at that moment.
  const issuer = (): Issuer => ({ secret: ctx.config.jwtSecret, url: `${ctx.config.url}/auth/v1`, ttl: settings.accessTokenTtl });
  // Lives in memory for as long as this mount does, so its counts are shared between requests but
  // do not outlast the process.
  const limiter = new RateLimiter(settings.passwordAttempts, settings.passwordWindowMs);
  // Everything fn does through q belongs to one transaction. Queries that must stand or fall
  // together belong in the same call.
  const owner = <T>(fn: (q: Query) => Promise<T>) => ctx.db.tx(null, fn);

  // Wraps a route's function with authentication and error conversion. With open set,
  // authentication is skipped and the function gets a null role, so an open route must not rely on
  // claims.
  const handle =
    (fn: (c: Context, role: RoleClaims | null) => Promise<Response>, open = false) =>
    async (c: Context) => {
      let role: RoleClaims | null = null;
      if (!open) {
        const auth = ctx.authenticate(c);
        // A refused request comes back as a finished Response and is passed on untouched.
        if (auth instanceof Response) return auth;
        role = auth;
      }
      try {
        // The await matters: returning the bare promise would let its rejection slip past this
        // catch, and refusals would no longer become JSON answers.
        return await fn(c, role);
      } catch (e) {
        if (e instanceof HttpError) return e.response();
        // The caller gets a generic message without the database's own text. Routes that want a
        // more telling answer catch the error before it reaches this point.
        if (isDatabaseError(e)) return fail(500, 'unexpected_failure', 'Database error').response();
        throw e;
      }
    };

  /** The signed-in user behind the bearer token, with a session that still exists. */
  async function currentUser(q: Query, role: RoleClaims | null): Promise<{ user: User; sessionId: string }> {
    const sub = role?.claims.sub;
    const sessionId = role?.claims.session_id;
    // A project key can pass authentication without standing for a person, so both the role and a
    // string subject are required here.
    if (role?.role !== 'authenticated' || typeof sub !== 'string') {
      throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = await userById(q, sub);
    if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A token's signature outlives a logout, but its session row does not. This lookup makes an
    // unexpired access token useless on these routes once its session is deleted.
    if (typeof sessionId !== 'string' || !(await sessionExists(q, sessionId))) {
      throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  // Admin routes call this first, before reading the body or the database, so other callers learn
  // nothing about users or about their input.
  function requireService(role: RoleClaims | null): void {
    if (role?.role !== 'service_role') throw fail(403, 'not_admin', 'User not allowed');
  }

  app.get(
    '/auth/v1/settings',
    handle(async () =>
      Response.json({
        external: { email: true, google: true, phone: false, anonymous_users: false },
        disable_signup: !settings.signup,
        mailer_autoconfirm: settings.mailerAutoconfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }),
    ),
  );

  app.get(
    '/auth/v1/health',
    handle(async () => Response.json({ name: 'auth', description: 'emulated auth service' })),
  );

  app.post(
    '/auth/v1/signup',
    handle(async (c) => {
      // Refused before the address is looked at: a closed sign-up must not tell which accounts exist.
      if (!settings.signup) throw fail(422, 'signup_disabled', 'Signups not allowed for this instance');
      // Closes only this route to newcomers. The Google flow looks at the signup setting alone and
      // can still create accounts.
      if (!settings.emailSignup) throw fail(422, 'email_provider_disabled', 'Email signups are disabled');
      const b = await body(c);
      const address = email(b.email);
      const secret = password(b.password);
      // When options is an object, its data field is the one used and a top-level data is ignored.
      const data = metadata(isRecord(b.options) ? b.options.data : b.data, 'data') ?? {};
      const session = await owner(async (q) => {
        // Gives the usual duplicate a clear answer. Two sign-ups racing for the same address can
        // both get past it, which is why the unique violation is handled below as well.
        if (await userByEmail(q, address)) throw fail(422, 'user_already_exists', 'User already registered');
        const user = await createUser(q, {
          email: address,
          password: secret,
          confirmed: settings.mailerAutoconfirm,
          userMetadata: data,
          provider: 'email',
          providerId: null,
          identityData: { email_verified: false, phone_verified: false },
        });
        // Without automatic confirmation the account waits for its mail: no session yet.
        return settings.mailerAutoconfirm ? startSession(q, issuer(), user.id, 'password') : user;
      }).catch((e: unknown) => {
        // 23505 is PostgreSQL's unique_violation: the other request inserted first. Refusals
        // thrown inside the transaction are not database errors and pass through unchanged.
        if (isDatabaseError(e) && e.code === '23505') throw fail(422, 'user_already_exists', 'User already registered');
        throw e;
      });
      return Response.json(session);
    }),
  );

  app.post(
    '/auth/v1/token',
    handle(async (c) => {
      // The grant type travels in the query string, while the credentials are in the JSON body.
      const grant = c.req.query('grant_type');
      const b = await body(c);
      if (grant === 'password') {
        // Normalised as at sign-up, so changes of case or stray spaces neither miss the account
        // nor open a fresh allowance in the limiter. A missing address becomes an empty string and
        // is refused below.
        const address = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
        // Taken before the password is checked, so successful sign-ins count too. With the default
        // of 30 per five minutes, the 31st attempt within the window gets 429. Refused attempts
        // are not recorded, so the key frees up as older ones age out.
        if (!limiter.take(address)) throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
        if (!address || typeof b.password !== 'string') throw fail(400, 'validation_failed', 'missing email or phone');
        const pw = b.password;
        return Response.json(
          await owner(async (q) => {
            const found = await checkPassword(q, address, pw);
            if (!found) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
            // Comes after the password check, so only someone who knows the password is told that
            // the address is unconfirmed.
            if (!found.confirmed) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
            return startSession(q, issuer(), found.id, 'password');
          }),
        );
      }
      if (grant === 'refresh_token') {
        const token = text(b.refresh_token, 'refresh_token');
        // Refusals come back as strings and are thrown only once the transaction has ended, so an
        // exception does not cut short whatever refreshSession wrote while detecting reuse. The
        // interval is in seconds.
        const outcome = await owner((q) => refreshSession(q, issuer(), token, settings.refreshTokenReuseInterval));
        if (outcome === 'not_found') throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (outcome === 'already_used') throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        return Response.json(outcome);
      }
      if (grant === 'pkce') {
        const code = text(b.auth_code, 'auth_code');
        const verifier = text(b.code_verifier, 'code_verifier');
        const outcome = await owner(async (q) => {
          // Finding and using up the code is a single statement, so of two simultaneous exchanges
          // only one gets the row. The table holds a digest, hence the lookup by digest(code).
          const { rows } = await q<{ user_id: string; code_challenge: string; code_challenge_method: string; age_ms: number }>(
            `delete from auth.flow_state where auth_code = $1
           returning user_id, code_challenge, code_challenge_method,
             extract(epoch from now() - auth_code_issued_at) * 1000 as age_ms`,
            [digest(code)],
          );
          // The code is gone now: it is good for one exchange, whatever the outcome.
          const flow = rows[0];
          // From here to the end of the callback, refusals are returned, not thrown: the callback
          // then finishes normally and the delete above stands. A throw would put that at risk and
          // leave the code usable again.
          if (!flow) return fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
          // Number() copes with a driver that delivers the computed age as text. An age of exactly
          // 300,000 ms still passes; 300,001 does not.
          if (Number(flow.age_ms) > CODE_LIFETIME_MS) {
            return fail(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
          }
          // The consent step stored the method in lower case and let in only "s256" and "plain",
          // so anything but "plain" means hashing.
          const expected = flow.code_challenge_method === 'plain' ? verifier : s256(verifier);
          // 43 to 128 characters is the length PKCE allows for a verifier, and it is enforced for
          // both methods.
          if (verifier.length < 43 || verifier.length > 128 || expected !== flow.code_challenge) {
            return fail(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
          }
          return startSession(q, issuer(), flow.user_id, 'oauth');
        });
        // The transaction is over, so the refusal can now be thrown for the wrapper to turn into
        // an answer.
        if (outcome instanceof HttpError) throw outcome;
        return Response.json(outcome);
      }
      throw fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  app.get(
    '/auth/v1/user',
    handle(async (_c, role) => Response.json(await owner(async (q) => (await currentUser(q, role)).user))),
  );

  app.put(
    '/auth/v1/user',
    handle(async (c, role) => {
      const b = await body(c);
      // Leaving a field out means no change. An explicit null is not the same: the validator
      // refuses it with 400. All input is validated before the transaction opens.
      const newPassword = b.password === undefined ? undefined : password(b.password);
      const newEmail = b.email === undefined ? undefined : email(b.email);
      const data = metadata(b.data, 'data');
      return Response.json(
        await owner(async (q) => {
          const { user } = await currentUser(q, role);
          // Sending one's current address again is no conflict, since the lookup would only find
          // the caller's own account.
          if (newEmail && newEmail !== user.email) {
            const other = await userByEmail(q, newEmail);
            if (other) throw fail(422, 'email_exists', 'A user with this email address has already been registered');
          }
          if (newPassword) await setPassword(q, user.id, newPassword);
          // A new address takes effect at once only where addresses need no confirmation; otherwise it
          // waits for the link mailed to it (and to the old one), which a user-name domain never receives.
          const changeNow = newEmail !== undefined && newEmail !== user.email && settings.mailerAutoconfirm;
          if (newEmail !== undefined && newEmail !== user.email && !changeNow) await requestEmailChange(q, user.id, newEmail);
          // The patch carries only what changes. New metadata is merged into the stored object
          // instead of replacing it.
          await updateUser(q, user.id, {
            ...(changeNow ? { email: newEmail } : {}),
            ...(data ? { userMetadata: mergeMetadata(user.user_metadata, data) } : {}),
          });
          // Read again so that the answer shows the account after the updates, not the copy loaded
          // at the start.
          return userById(q, user.id);
        }),
      );
    }),
  );

  app.post(
    '/auth/v1/logout',
    handle(async (c, role) => {
      // Without a scope, the user is signed out everywhere, not just on this device.
      const scope = c.req.query('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope)) throw fail(400, 'validation_failed', 'invalid scope');
      await owner(async (q) => {
        const { user, sessionId } = await currentUser(q, role);
        // Local ends the caller's session, others ends all of the user's sessions but that one,
        // and global ends both kinds. Access tokens tied to a deleted session then fail in
        // currentUser.
        if (scope === 'local') await q('delete from auth.sessions where id = $1', [sessionId]);
        else if (scope === 'others') await q('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
        else await q('delete from auth.sessions where user_id = $1', [user.id]);
      });
      return new Response(null, { status: 204 });
    }),
  );

  // --- administration, with the service key --------------------------------------------------------

  app.post(
    '/auth/v1/admin/users',
    handle(async (c, role) => {
      requireService(role);
      const b = await body(c);
      const address = email(b.email);
      // Null creates an account without a password, whereas a password that is present must meet
      // the usual rules.
      const secret = b.password === undefined ? null : password(b.password);
      const user = await owner(async (q) => {
        if (await userByEmail(q, address)) {
          throw fail(422, 'email_exists', 'A user with this email address has already been registered');
        }
        return createUser(q, {
          email: address,
          password: secret,
          confirmed: b.email_confirm === true,
          provider: 'email',
          providerId: null,
          userMetadata: metadata(b.user_metadata, 'user_metadata') ?? {},
          appMetadata: metadata(b.app_metadata, 'app_metadata'),
          identityData: { email_verified: b.email_confirm === true, phone_verified: false },
        });
      });
      return Response.json(user);
    }),
  );

  app.get(
    '/auth/v1/admin/users',
    handle(async (c, role) => {
      requireService(role);
      // The fallback covers text that is no number as well as 0, and the outer bound lifts
      // negatives: "abc", "0" and "-3" all give page 1.
      const page = Math.max(1, Number.parseInt(c.req.query('page') ?? '1', 10) || 1);
      // Kept between 1 and 1000: 5000 becomes 1000 and -5 becomes 1, while 0 falls back to 50.
      // Page 3 at 50 per page skips the first 100 users.
      const perPage = Math.min(1000, Math.max(1, Number.parseInt(c.req.query('per_page') ?? '50', 10) || 50));
      const { users, total } = await owner((q) => listUsers(q, perPage, (page - 1) * perPage));
      return Response.json({ users, aud: 'authenticated' }, { headers: { 'x-total-count': String(total) } });
    }),
  );

  app.get(
    '/auth/v1/admin/users/:id',
    handle(async (c, role) => {
      requireService(role);
      const user = await owner((q) => userById(q, c.req.param('id') as string));
      if (!user) throw fail(404, 'user_not_found', 'User not found');
      return Response.json(user);
    }),
  );

  app.put(
    '/auth/v1/admin/users/:id',
    handle(async (c, role) => {
      requireService(role);
      const b = await body(c);
      const newPassword = b.password === undefined ? undefined : password(b.password);
      const newEmail = b.email === undefined ? undefined : email(b.email);
      const userData = metadata(b.user_metadata, 'user_metadata');
      const appData = metadata(b.app_metadata, 'app_metadata');
      return Response.json(
        await owner(async (q) => {
          const user = await userById(q, c.req.param('id') as string);
          if (!user) throw fail(404, 'user_not_found', 'User not found');
          // The lookup is skipped when the address is unchanged, as it would report the user's own
          // account as a conflict.
          if (newEmail && newEmail !== user.email && (await userByEmail(q, newEmail))) {
            throw fail(422, 'email_exists', 'A user with this email address has already been registered');
          }
          if (newPassword) await setPassword(q, user.id, newPassword);
          await updateUser(q, user.id, {
            ...(newEmail ? { email: newEmail } : {}),
            ...(userData ? { userMetadata: mergeMetadata(user.user_metadata, userData) } : {}),
            ...(appData ? { appMetadata: mergeMetadata(user.app_metadata, appData) } : {}),
            confirm: b.email_confirm === true,
          });
          return userById(q, user.id);
        }),
      );
    }),
  );

  app.delete(
    '/auth/v1/admin/users/:id',
    handle(async (c, role) => {
      requireService(role);
      // The user is read before the delete because the answer returns the account that was
      // removed.
      const user = await owner(async (q) => {
        const found = await userById(q, c.req.param('id') as string);
        if (!found) throw fail(404, 'user_not_found', 'User not found');
        // Sessions, identities and refresh tokens go with the user; so do the project's rows that
        // reference auth.users with on delete cascade.
        await q('delete from auth.users where id = $1', [found.id]);
        return found;
      }).catch((e: unknown) => {
        // A project table that references the user without a cascade can make the database refuse
        // the delete. This message names the operation, where the wrapper's would not.
        if (isDatabaseError(e)) throw fail(500, 'unexpected_failure', 'Database error deleting user');
        throw e;
      });
      return Response.json(user);
    }),
  );

  // --- sign-in with the provider stand-in -------------------------------------------------------------

  function consentRequest(get: (name: string) => string | undefined): ConsentRequest {
    // Takes a getter so that the page's query string and the posted form go through identical
    // checks. The form's hidden values come back from the browser and cannot be assumed unchanged.
    // A missing redirect_to becomes an empty string, which does not parse as a URL and is refused.
    const redirectTo = get('redirect_to') ?? '';
    if (!redirectAllowed(redirectTo, settings.redirectUrls)) {
      throw fail(400, 'validation_failed', 'redirect_to is not an allowed redirect URL');
    }
    const codeChallenge = get('code_challenge') ?? '';
    const codeChallengeMethod = (get('code_challenge_method') ?? '').toLowerCase();
    // An S256 challenge has 43 characters, while a plain one is the verifier itself and may have
    // up to 128.
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(codeChallenge)) {
      throw fail(400, 'validation_failed', 'a PKCE code challenge is required');
    }
    // Lower-cased above, so the customary "S256" is accepted. A missing method is refused rather
    // than taken as plain.
    if (codeChallengeMethod !== 's256' && codeChallengeMethod !== 'plain') {
      throw fail(400, 'validation_failed', 'code challenge method not supported');
    }
    return { redirectTo, codeChallenge, codeChallengeMethod };
  }

  const html = (page: string, status = 200) => new Response(page, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });

  app.get(
    '/auth/v1/authorize',
    handle(async (c) => {
      // The route is open because a browser navigating here cannot attach an API key header.
      if (c.req.query('provider') !== 'google') {
        throw fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      }
      return html(
        consentPage(
          CONSENT_PATH,
          consentRequest((n) => c.req.query(n)),
        ),
      );
    }, true),
  );

  app.post(
    CONSENT_PATH,
    handle(async (c) => {
      const form = await c.req.parseBody();
      // A form field may also arrive as an uploaded file; anything but a string is treated as
      // absent.
      const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : undefined);
      // Runs before the form's own errors are handled, because redrawing the page needs a valid
      // request to carry along. A bad redirect or challenge therefore gets a JSON error, not a
      // page.
      const request = consentRequest(field);
      const address = (field('email') ?? '').trim().toLowerCase();
      // Inner runs of whitespace shrink to one space, so the 100-character limit applies to the
      // tidied name.
      const name = (field('name') ?? '').trim().replace(/\s+/g, ' ');
      if (!EMAIL.test(address) || address.length > 255) {
        return html(consentPage(CONSENT_PATH, request, 'Escribí un correo electrónico válido.'), 400);
      }
      if (name.length === 0 || name.length > 100) {
        return html(consentPage(CONSENT_PATH, request, 'Escribí tu nombre y apellido.'), 400);
      }
      // A user-name account's address is made up by the app: the provider never vouches for it.
      if (address.endsWith(`@${settings.usernameDomain.toLowerCase()}`)) {
        return html(consentPage(CONSENT_PATH, request, 'Ese correo es de una cuenta con usuario: entrá con tu usuario y contraseña.'), 400);
      }
      // Derived from the normalised address, so the same address leads back to the same Google
      // identity on a later sign-in.
      const providerId = providerIdFor(address);
      const avatar = `${ctx.config.url}/auth/v1/stand-in/avatar?name=${encodeURIComponent(name)}`;
      // Serves both as the identity's data and as user metadata, which is why several values
      // appear under two names.
      const profile = {
        iss: 'https://accounts.google.com',
        sub: providerId,
        provider_id: providerId,
        email: address,
        email_verified: true,
        phone_verified: false,
        name,
        full_name: name,
        picture: avatar,
        avatar_url: avatar,
      };
      // The plain code goes only into the redirect; the database gets its digest.
      const code = newToken();
      const allowed = await owner(async (q) => {
        const { rows } = await q<{ user_id: string }>(
          "select user_id from auth.identities where provider = 'google' and provider_id = $1",
          [providerId],
        );
        // A known Google identity wins over a matching address. The address is the fallback that
        // links Google to an account created another way.
        let userId = rows[0]?.user_id ?? (await userByEmail(q, address))?.id;
        // Closed sign-up stops newcomers only; existing users have been found by now and carry on.
        if (!userId && !settings.signup) return false;
        if (userId) {
          // Reached for an identity that already exists as well as for a new link, so addIdentity
          // has to handle both.
          await addIdentity(q, userId, 'google', providerId, profile);
          const user = (await userById(q, userId)) as User;
          await updateUser(q, userId, { userMetadata: mergeMetadata(user.user_metadata, profile), confirm: true });
        } else {
          userId = (
            await createUser(q, {
              email: address,
              password: null,
              confirmed: true,
              userMetadata: profile,
              provider: 'google',
              providerId,
              identityData: profile,
            })
          ).id;
        }
        // Ties the code to the user and the challenge for the later exchange. The issue time is
        // not set here but left to the table, although the exchange measures the code's age from
        // it.
        await q(
          `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type,
           authentication_method) values ($1, $2, $3, $4, 'google', 'oauth')`,
          [userId, digest(code), request.codeChallengeMethod, request.codeChallenge],
        );
        return true;
      });
      if (!allowed) return html(consentPage(CONSENT_PATH, request, 'Por ahora no se pueden crear cuentas nuevas.'), 403);
      const back = new URL(request.redirectTo);
      // Setting the parameter through URL keeps the target's other query values and replaces any
      // code already there.
      back.searchParams.set('code', code);
      // 303 makes the browser follow with a GET instead of posting the form again to the
      // application.
      return c.redirect(back.toString(), 303);
    }, true),
  );

  // Open because an image element sends no API key. The URL is stored in user profiles, so
  // changing this path would break the avatars already saved.
  app.get(
    '/auth/v1/stand-in/avatar',
    handle(
      async (c) =>
        new Response(avatarSvg(c.req.query('name') ?? ''), {
          headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
        }),
      true,
    ),
  );
}
