/*
 * Passes the platform question on to the device wrapper, so start-up code asks this service for
 * the answer.
 */
import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { Platform } from '../services/globals.service';

/** Names the platform the app runs on. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly device = inject(DeviceInfo);

  getPlatform(): Promise<Platform> {
    return this.device.getPlatform();
  }
}
