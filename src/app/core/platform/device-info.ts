import { Injectable } from '@angular/core';
import { Platform } from '../services/globals.service';

/** The device's platform name. */
export abstract class DeviceInfo {
  abstract getPlatform(): Promise<Platform>;
}

/** Overrides the platform in a browser, to run the phone path there ("?platform=android" or this key). */
export const PLATFORM_OVERRIDE_KEY = 'orbanvelle.platform';

export function isPlatform(value: unknown): value is Platform {
  return value === 'web' || value === 'android' || value === 'ios';
}

/** Browser form: "web", unless the address or localStorage asks for a phone platform. */
@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  async getPlatform(): Promise<Platform> {
    try {
      const fromQuery = new URLSearchParams(location.search).get('platform');
      if (isPlatform(fromQuery)) {
        localStorage.setItem(PLATFORM_OVERRIDE_KEY, fromQuery);
        return fromQuery;
      }
      const stored = localStorage.getItem(PLATFORM_OVERRIDE_KEY);
      if (isPlatform(stored)) return stored;
    } catch {
      // no location or storage: a plain browser
    }
    return 'web';
  }
}
