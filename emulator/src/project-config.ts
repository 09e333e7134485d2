/**
 * The project's `config.toml`, the settings the hosted project is deployed with: the emulator takes from
 * it what changes how its services answer (sign-up switches, e-mail change confirmation, token rules,
 * the REST row cap), so local behaviour follows the deployed one. Keys missing there take the values a
 * fresh project has.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Value = string | number | boolean | Value[] | Table;
interface Table {
  [key: string]: Value;
}

/** The TOML the project file uses: tables, dotted table names, strings, numbers, booleans, arrays. */
export function parseToml(text: string): Table {
  const root: Table = {};
  let current = root;
  const lines = text.split(/\r?\n/);
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`config.toml line ${i + 1}: ${why}`);
  };

  function scalar(s: string, pos: { at: number }): Value {
    const rest = s.slice(pos.at);
    if (rest.startsWith('"')) {
      let out = '';
      let j = pos.at + 1;
      for (; j < s.length && s[j] !== '"'; j++) {
        if (s[j] === '\\') {
          const e = s[++j];
          out += e === 'n' ? '\n' : e === 't' ? '\t' : (e ?? '');
        } else out += s[j];
      }
      if (s[j] !== '"') fail('unterminated string');
      pos.at = j + 1;
      return out;
    }
    if (rest.startsWith("'")) {
      const end = s.indexOf("'", pos.at + 1);
      if (end < 0) fail('unterminated string');
      const out = s.slice(pos.at + 1, end);
      pos.at = end + 1;
      return out;
    }
    if (rest.startsWith('[')) {
      const items: Value[] = [];
      pos.at++;
      for (;;) {
        while (pos.at < s.length && /[\s,]/.test(s[pos.at] as string)) pos.at++;
        if (s[pos.at] === ']') {
          pos.at++;
          return items;
        }
        if (pos.at >= s.length) fail('unterminated array');
        items.push(scalar(s, pos));
      }
    }
    const m = /^(true|false|[+-]?\d[\d_]*(?:\.\d+)?)(?=\s*(?:$|#|,|\]))/.exec(rest);
    if (!m) {
      // A kind of value the emulator reads nothing from (inline table, date...): kept as text.
      pos.at = s.length;
      return rest;
    }
    pos.at += m[0].length;
    if (m[0] === 'true' || m[0] === 'false') return m[0] === 'true';
    return Number(m[0].replace(/_/g, ''));
  }

  const tableAt = (path: string[]): Table => {
    let t = root;
    for (const key of path) {
      const next = t[key];
      if (next === undefined) t = t[key] = {};
      else if (typeof next === 'object' && !Array.isArray(next)) t = next;
      else fail(`"${key}" is not a table`);
    }
    return t;
  };

  for (; i < lines.length; i++) {
    let line = (lines[i] as string).trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]\s*(#.*)?$/.exec(line);
    if (header) {
      current = tableAt((header[1] as string).split('.').map((k) => k.trim().replace(/^"|"$/g, '')));
      continue;
    }
    const eq = line.indexOf('=');
    if (eq < 0) fail('expected key = value');
    const key = line.slice(0, eq).trim().replace(/^"|"$/g, '');
    // Arrays may run over several lines.
    let valueText = withoutComment(line.slice(eq + 1)).trim();
    while (valueText.startsWith('[') && !balanced(valueText) && i + 1 < lines.length) {
      line = withoutComment(lines[++i] as string).trim();
      valueText += ` ${line}`;
    }
    const pos = { at: 0 };
    current[key] = scalar(valueText, pos);
    const after = valueText.slice(pos.at).trim();
    if (after !== '' && !after.startsWith('#')) fail(`unexpected "${after}"`);
  }
  return root;
}

/** The line up to a `#` that is not inside a string. */
function withoutComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] as string;
    if (quote) {
      if (ch === '\\' && quote === '"') i++;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#') return line.slice(0, i);
  }
  return line;
}

function balanced(text: string): boolean {
  let depth = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#') break;
    else if (ch === '[') depth++;
    else if (ch === ']') depth--;
  }
  return depth <= 0;
}

/** What the emulator honours from the project settings. */
export interface ProjectSettings {
  /** `[api] max_rows`. */
  maxRows: number;
  /** `[auth] enable_signup`: new users at all (any provider). */
  signup: boolean;
  /** `[auth.email] enable_signup`: sign-up with e-mail and password. */
  emailSignup: boolean;
  /** Not `[auth.email] enable_confirmations`: addresses count as confirmed without a mail. */
  mailerAutoconfirm: boolean;
  /** `[auth.email] double_confirm_changes`: an e-mail change is confirmed from both addresses. */
  secureEmailChange: boolean;
  /** `[auth] jwt_expiry`, in seconds. */
  jwtExpiry: number;
  /** `[auth] refresh_token_reuse_interval`, in seconds. */
  refreshTokenReuseInterval: number;
}

/** A fresh project's values (the CLI's template). */
export const DEFAULT_PROJECT_SETTINGS: ProjectSettings = {
  maxRows: 1000,
  signup: true,
  emailSignup: true,
  mailerAutoconfirm: true,
  secureEmailChange: true,
  jwtExpiry: 3600,
  refreshTokenReuseInterval: 10,
};

function pick<T extends Value>(table: Value | undefined, path: string[], check: (v: Value) => v is T): T | undefined {
  let v: Value | undefined = table;
  for (const key of path) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    v = v[key];
  }
  return v !== undefined && check(v) ? v : undefined;
}

const isBool = (v: Value): v is boolean => typeof v === 'boolean';
const isNum = (v: Value): v is number => typeof v === 'number';
const isTable = (v: Value): v is Table => typeof v === 'object' && !Array.isArray(v);

/** The project folder's `config.toml`, parsed; null when the folder has none. */
export function readConfigToml(projectDir: string): Table | null {
  const file = join(projectDir, 'config.toml');
  return existsSync(file) ? parseToml(readFileSync(file, 'utf8')) : null;
}

/** Reads `config.toml` from the project folder; no file gives the defaults. */
export function readProjectSettings(projectDir: string): ProjectSettings {
  const t = readConfigToml(projectDir);
  if (!t) return { ...DEFAULT_PROJECT_SETTINGS };
  const d = DEFAULT_PROJECT_SETTINGS;
  const confirmations = pick(t, ['auth', 'email', 'enable_confirmations'], isBool);
  return {
    maxRows: pick(t, ['api', 'max_rows'], isNum) ?? d.maxRows,
    signup: pick(t, ['auth', 'enable_signup'], isBool) ?? d.signup,
    emailSignup: pick(t, ['auth', 'email', 'enable_signup'], isBool) ?? d.emailSignup,
    mailerAutoconfirm: confirmations === undefined ? d.mailerAutoconfirm : !confirmations,
    secureEmailChange: pick(t, ['auth', 'email', 'double_confirm_changes'], isBool) ?? d.secureEmailChange,
    jwtExpiry: pick(t, ['auth', 'jwt_expiry'], isNum) ?? d.jwtExpiry,
    refreshTokenReuseInterval: pick(t, ['auth', 'refresh_token_reuse_interval'], isNum) ?? d.refreshTokenReuseInterval,
  };
}

/**
 * Functions deployed with `verify_jwt = false` (`[functions.<name>]`): a webhook called by an outside
 * service, which sends no project token.
 */
export function functionsWithoutJwt(projectDir: string): Set<string> {
  const functions = pick(readConfigToml(projectDir) ?? {}, ['functions'], isTable) ?? {};
  return new Set(Object.keys(functions).filter((name) => pick(functions[name], ['verify_jwt'], isBool) === false));
}
