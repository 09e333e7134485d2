import { existsSync } from 'node:fs';
import type { EmulatorPlugin } from './context.ts';

/**
 * The services that live in their own folders (storage, functions, realtime, and the stand-ins).
 * Each folder's index.ts exports `<name>Plugin`: the plugin itself or a factory taking optional
 * options. A folder that is not there yet is simply left out.
 */
const PLUGIN_FOLDERS = ['storage', 'functions', 'realtime', 'fcm', 'mercadopago'];

function isPlugin(value: unknown): value is EmulatorPlugin {
  return typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string';
}

/** Every plugin present (factories called with their default options). */
export async function availablePlugins(): Promise<EmulatorPlugin[]> {
  const plugins: EmulatorPlugin[] = [];
  for (const folder of PLUGIN_FOLDERS) {
    const file = new URL(`./${folder}/index.ts`, import.meta.url);
    if (!existsSync(file)) continue;
    const mod = (await import(file.href)) as Record<string, unknown>;
    for (const [name, factory] of Object.entries(mod)) {
      if (!name.endsWith('Plugin')) continue;
      const plugin: unknown = typeof factory === 'function' ? (factory as () => unknown)() : factory;
      if (isPlugin(plugin)) plugins.push(plugin);
    }
  }
  return plugins;
}
