/*
 * Walks through browser sign-in against an emulated Google page, using the PKCE flow.
 * `startGoogle` has a client produce the authorize address, `consent` loads that page and posts
 * its form, and `codeFrom` takes the code out of the redirect. The same client must then exchange
 * the code, because it holds the matching verifier. All tests share one emulator and accounts
 * persist, so each flow that creates a user has its own e-mail address.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestEmulator } from '../src/testing.ts';
import { startFixture } from './fixture.ts';

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startFixture();
});
afterAll(() => emu?.stop());

const APP_CALLBACK = 'ar.tarvela.brindal://login-callback';

function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Matches only inputs written with type, name and value in this order and in double quotes. A
  // change to the page's markup would make fields vanish from the result without an error here.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // `&amp;` is undone last. For `&amp;lt;` this gives the literal `&lt;`; done first, it would
    // be decoded twice and end as `<`.
    out[m[1] as string] = (m[2] as string)
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  }
  return out;
}

/** What a tester does on the stand-in page: open the address, type e-mail and name, press the button. */
async function consent(authorizeUrl: string, email: string, name: string, tamper: Record<string, string> = {}): Promise<Response> {
  const page = await fetch(authorizeUrl);
  expect(page.status).toBe(200);
  // Later entries win, so `tamper` can overwrite a hidden field the page supplied. A
  // URLSearchParams body makes fetch send it as a normal form post, and the manual redirect
  // matters because fetch can't open the app's own scheme.
  const form = new URLSearchParams({ ...hiddenFields(await page.text()), email, name, ...tamper });
  return fetch(`${emu.url}/auth/v1/authorize/google`, { method: 'POST', body: form, redirect: 'manual' });
}

async function startGoogle(redirectTo = APP_CALLBACK): Promise<{ client: SupabaseClient; url: string }> {
  // With `pkce` the client creates a verifier, keeps it and puts only its challenge in the
  // address. Return this client along with the address, or the code can't be exchanged.
  const client = emu.client(undefined, { auth: { flowType: 'pkce' } });
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { skipBrowserRedirect: true, redirectTo, queryParams: { prompt: 'select_account' } },
  });
  expect(error).toBeNull();
  return { client, url: data.url as string };
}

function codeFrom(res: Response): string {
  expect(res.status).toBe(303);
  const location = new URL(res.headers.get('location') as string);
  return location.searchParams.get('code') as string;
}

describe('sign-in with the Google stand-in', () => {
  it('shows a testable Spanish page', async () => {
    const { url } = await startGoogle();
    const html = await (await fetch(url)).text();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('<title>cuenta de prueba</title>');
    for (const id of ['correo', 'nombre', 'continuar']) expect(html).toContain(`id="${id}"`);
    expect(html).toContain('<label for="correo">Correo electrónico</label>');
  });

  it('creates the user on the way back, and the code exchange gives the session', async () => {
    const { client, url } = await startGoogle();
    const res = await consent(url, 'Lucia@Example.com', '  Lucía   Gómez ');
    expect(res.headers.get('location')).toMatch(/^ar\.tarvela\.brindal:\/\/login-callback\?code=/);
    const { data, error } = await client.auth.exchangeCodeForSession(codeFrom(res));
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: 'lucia@example.com',
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Lucía Gómez', name: 'Lucía Gómez', email_verified: true },
    });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'google' });
    // `single()` reports an error unless exactly one row comes back, so this also shows that the
    // new user sees one person.
    expect((await client.from('people').select('name').single()).data).toEqual({ name: 'Lucía Gómez' });
    const avatar = await fetch(data.user?.user_metadata.avatar_url as string);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');

    // Signing in again with the same e-mail, this time returning to a web address, must find the
    // first user and not create another.
    const again = await startGoogle('http://127.0.0.1:5173/volver');
    const back = await consent(again.url, 'lucia@example.com', 'Lucía Gómez');
    expect(back.headers.get('location')).toMatch(/^http:\/\/127\.0\.0\.1:5173\/volver\?code=/);
    const second = await again.client.auth.exchangeCodeForSession(codeFrom(back));
    expect(second.data.user?.id).toBe(data.user?.id);
  });

  it('links the provider to an existing e-mail account', async () => {
    const { userId } = await emu.signUp('ambos@example.com', 'clave-123');
    const { client, url } = await startGoogle();
    const { data } = await client.auth.exchangeCodeForSession(codeFrom(await consent(url, 'ambos@example.com', 'Ambos')));
    expect(data.user?.id).toBe(userId);
    // Sorted because the order in which providers were linked isn't part of the check.
    expect([...(data.user?.app_metadata.providers as string[])].sort()).toEqual(['email', 'google']);
  });

  it('gives each code one exchange, and only with its verifier', async () => {
    const { client, url } = await startGoogle();
    const code = codeFrom(await consent(url, 'una@example.com', 'Una Vez'));
    // 64 characters is a legal verifier length, so the refusal is about the mismatch and not the
    // format.
    const wrong = await fetch(`${emu.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect([wrong.status, ((await wrong.json()) as { error_code: string }).error_code]).toEqual([400, 'bad_code_verifier']);
    // The wrong attempt already used up the code, so even the client with the right verifier is
    // turned away.
    const used = await client.auth.exchangeCodeForSession(code);
    expect(used.error?.code).toBe('flow_state_not_found');
  });

  it('sends the browser back only to allowed addresses', async () => {
    // In turn: a foreign host, the app's scheme with another target, an allowed host as mere
    // prefix of a longer one, and an allowed host in the user-and-password part, where the real
    // host is evil.example. Comparing only the start of the text would let the last two through.
    for (const target of [
      'https://evil.example/cb',
      'ar.tarvela.brindal://otra-cosa',
      'http://127.0.0.1.evil.example/',
      'http://127.0.0.1:80@evil.example/',
    ]) {
      const { url } = await startGoogle(target);
      const res = await fetch(url);
      // The target is part of the compared object so that a failure shows which address caused it.
      expect({ target, status: res.status }).toEqual({ target, status: 400 });
    }
    const { url } = await startGoogle();
    // The address is checked again when the form is posted, since the hidden field comes back from
    // the browser. A refusal has no Location at all.
    const tampered = await consent(url, 'a@example.com', 'A', { redirect_to: 'https://evil.example/' });
    expect(tampered.status).toBe(400);
    expect(tampered.headers.get('location')).toBeNull();
  });

  it('refuses other providers and flows without PKCE, and escapes what it echoes', async () => {
    const base = `${emu.url}/auth/v1/authorize`;
    expect((await fetch(`${base}?provider=github&redirect_to=${encodeURIComponent(APP_CALLBACK)}`)).status).toBe(400);
    // The provider and return address are accepted elsewhere in these tests; what's absent is
    // `code_challenge`.
    expect((await fetch(`${base}?provider=google&redirect_to=${encodeURIComponent(APP_CALLBACK)}`)).status).toBe(400);
    // Starts with an allowed local origin so that the page is rendered, then tries to close the
    // attribute it's echoed into.
    const evil = 'http://127.0.0.1:5173/"><script>alert(1)</script>';
    // 43 characters is the length of a SHA-256 challenge: 32 bytes in base64url without padding.
    const challenge = 'a'.repeat(43);
    const page = await fetch(
      `${base}?provider=google&redirect_to=${encodeURIComponent(evil)}&code_challenge=${challenge}&code_challenge_method=s256`,
    );
    const html = await page.text();
    expect(html).not.toContain('<script>');
    // Decoding returns the exact input, so the value was escaped and not cut or altered.
    expect(hiddenFields(html).redirect_to).toBe(evil);
    const { url } = await startGoogle();
    const bad = await consent(url, 'no-es-correo', 'Alguien');
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('Escribí un correo electrónico válido.');
  });
});
