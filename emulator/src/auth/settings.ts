export interface AuthSettings {
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtl: number;
  /** Password sign-in attempts allowed per e-mail address within the window. */
  passwordAttempts: number;
  passwordWindowMs: number;
  /**
   * Where the sign-in pages may send the browser back to. `*` matches within one part of the
   * address (no "/"), `**` matches anything.
   */
  redirectUrls: string[];
  /** New users at all, by any provider (`[auth] enable_signup`). */
  signup: boolean;
  /** Sign-up with e-mail and password (`[auth.email] enable_signup`); signing in stays open. */
  emailSignup: boolean;
  /** Addresses count as confirmed without a mail (no `enable_confirmations`): e-mail changes apply at once. */
  mailerAutoconfirm: boolean;
  /** An e-mail change waits for confirmation from both addresses (`double_confirm_changes`). */
  secureEmailChange: boolean;
  /**
   * Seconds after its use in which a refresh token may be presented again (two tabs refreshing at once)
   * and get the same successor; later, its reuse ends the whole session.
   */
  refreshTokenReuseInterval: number;
  /**
   * The synthetic domain of user-name accounts ("<user name>@<domain>"). Those accounts are created by
   * administrators and sign in with their password only, never through the provider's stand-in.
   */
  usernameDomain: string;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  accessTokenTtl: 3600,
  passwordAttempts: 30,
  passwordWindowMs: 5 * 60 * 1000,
  redirectUrls: [
    'ar.tarvela.brindal://login-callback',
    'http://127.0.0.1:*/**',
    'https://127.0.0.1:*/**',
    'http://localhost:*/**',
    'https://localhost:*/**',
    'http://127.0.0.1/**',
    'http://localhost/**',
  ],
  signup: true,
  emailSignup: true,
  mailerAutoconfirm: true,
  secureEmailChange: true,
  refreshTokenReuseInterval: 10,
  usernameDomain: 'usuarios.tarvelabrindal.ar',
};

function patternRegex(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (ch === '*' && pattern[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (ch === '*') out += '[^/?#]*';
    else out += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/** Whether a redirect address is one of the allowed ones (query and fragment aside for exact entries). */
export function redirectAllowed(target: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  return allowed.some((p) => {
    const re = patternRegex(p);
    return re.test(url.href) || re.test(bare) || re.test(bare.replace(/\/$/, ''));
  });
}

/** A sliding window of attempts per key. */
export class RateLimiter {
  #hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt; false when the key is over its allowance. */
  take(key: string, now = Date.now()): boolean {
    const recent = (this.#hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.#hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.#hits.set(key, recent);
    return true;
  }
}
