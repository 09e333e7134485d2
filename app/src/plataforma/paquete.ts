import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface InfoPaquete {
  /** As the build declares it, e.g. "1.4.2". */
  versionName: string;
  /** The build number; 0 when the platform gives something that is not a whole number. */
  versionCode: number;
}

/** The installed package's version, or null in a browser, which has no package. */
export async function infoPaquete(): Promise<InfoPaquete | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const info = await App.getInfo();
  const codigo = Number.parseInt(info.build, 10);
  return { versionName: info.version, versionCode: Number.isFinite(codigo) ? codigo : 0 };
}
