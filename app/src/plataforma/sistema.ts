import { registerPlugin } from '@capacitor/core';

// The app's own small native plugin (Android project, class PluginSistema) for what no installed
// plugin does. It exists only on Android; callers check the platform first.

export interface PluginSistema {
  /**
   * Opens Android's install screen for the package `nombre` in the app's cache folder. Rejects with the
   * code "PERMISO" (after opening the settings screen where the person allows it) when the app may not
   * install packages yet.
   */
  instalarPaquete(op: { nombre: string }): Promise<void>;
  /** Whether the build carries the push messaging service's configuration; without it registering would crash. */
  pushConfigurado(): Promise<{ valor: boolean }>;
}

export const Sistema = registerPlugin<PluginSistema>('Sistema');
