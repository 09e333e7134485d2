// Back-end tests wait for things that arrive asynchronously (realtime frames, webhook calls). On a loaded
// machine one second is not always enough, so every `vi.waitFor` without its own timeout allows five.
import { vi } from 'vitest';

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5_000, ...options })) as typeof vi.waitFor;
