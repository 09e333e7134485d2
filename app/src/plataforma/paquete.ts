import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { config } from '../config.ts';

export interface InfoPaquete {
  /** As the build declares it, e.g. "1.4.2". */
  versionName: string;
  /** The build number; 0 when the platform gives something that is not a whole number. */
  versionCode: number;
}

/** The installed package's version; a browser, which has no package, answers the build's settings. */
export async function infoPaquete(): Promise<InfoPaquete> {
  if (!Capacitor.isNativePlatform()) return { versionName: config.versionName, versionCode: config.versionCode };
  const info = await App.getInfo();
  const codigo = Number.parseInt(info.build, 10);
  return { versionName: info.version, versionCode: Number.isFinite(codigo) ? codigo : 0 };
}
