/*
 * Calls functions from a fixture project through a running emulator, some through the client
 * library and some with plain fetch where the exact path, headers or method matter. Together the
 * tests cover the environment a handler sees, unknown names, token checks, a handler that throws,
 * and browser preflights. One emulator and one signed-up client serve them all.
 */
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import { startTestEmulator, type TestEmulator } from '../src/testing.ts';

let emu: TestEmulator;
let neighbour: SupabaseClient;

beforeAll(async () => {
  // The project environment tries to set SUPABASE_URL too; the first test expects the handler to
  // report the emulator's own address, so the emulator's value must win over the project's.
  emu = await startTestEmulator({
    projectDir: fileURLToPath(new URL('./fixtures', import.meta.url)),
    functionEnv: { ECO_SETTING: 'del proyecto', SUPABASE_URL: 'http://no.pisa' },
  });
  neighbour = (await emu.signUp('vecina@example.com', 'secreta-1')).client;
});
afterAll(() => emu?.stop());

async function errorBody(error: unknown): Promise<unknown> {
  // The client's error keeps the raw response in its context, and that body can be read only once.
  return (error as { context: Response }).context.json();
}

describe('functions', () => {
  it('runs the handler with the request and the hosted environment', async () => {
    const { data, error } = await neighbour.functions.invoke('eco', { body: { hola: 'qué tal' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      body: { hola: 'qué tal' },
      url: emu.url,
      setting: 'del proyecto',
      hasServiceKey: true,
      path: '/functions/v1/eco',
    });
  });

  // The encoded slash and null byte reach the server as written, because URL parsing does not
  // treat %2F as a separator. With a valid token sent, the 404 comes from the name and not from
  // authorization.
  it.each(['nope', '_shared', 'eco.ts', '..%2Feco', 'ec%00o'])('answers 404 for %s', async (name) => {
    const response = await fetch(`${emu.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${emu.anonKey}` },
      body: '{}',
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it.each([
    ['no token', {}, 'Missing authorization header'],
    [
      'a token signed with another secret',
      { authorization: `Bearer ${signJwt({ role: 'anon' }, 'otro-secreto-de-32-caracteres-o-mas')}` },
      'Invalid JWT',
    ],
  ])('refuses %s with 401', async (_name, headers, message) => {
    const response = await fetch(`${emu.url}/functions/v1/eco`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('answers a throwing handler with a 500 JSON error and keeps serving', async () => {
    // Keeps the expected error out of the test output and records it. The call is asserted before
    // the mock is restored, since restoring also discards what it recorded.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await neighbour.functions.invoke('eco', { body: { fail: true } });
    expect(failed.error).not.toBeNull();
    expect(await errorBody(failed.error)).toEqual({
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
    expect(logged).toHaveBeenCalledWith('functions: eco failed:', expect.any(Error));
    logged.mockRestore();
    // The second call uses the same function, so a failed run must not leave it unusable.
    const again = await neighbour.functions.invoke('eco', { body: { n: 2 } });
    expect(again.data).toMatchObject({ body: { n: 2 } });
  });

  it('lets a browser preflight through', async () => {
    // Browsers send preflights without credentials, so this must succeed although a POST without a
    // token gets 401.
    const response = await fetch(`${emu.url}/functions/v1/eco`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-client-info,apikey,content-type',
      },
    });
    expect(response.ok).toBe(true);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
