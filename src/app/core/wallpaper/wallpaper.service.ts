import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { ConfigService } from '../storage/config.service';

/** The Base64 content of a "data:image/<type>;base64," value; empty for anything else, "Default" included. */
export function wallpaperBase64(value: string | null | undefined): string {
  const m = value ? /^data:image\/([^;]*);base64,([\s\S]*)$/.exec(value) : null;
  return m ? m[2] : '';
}

/** Publishes the chat wallpaper: its Base64 content, or empty when there is none. */
@Injectable({ providedIn: 'root' })
export class WallpaperService {
  private readonly config = inject(ConfigService);
  // No value until the first publish; a new subscriber gets the current one.
  private readonly wallpaper$ = new ReplaySubject<string>(1);

  getWallpaperUrl(): Observable<string> {
    return this.wallpaper$.asObservable();
  }

  /** Publishes the stored wallpaper; the chat page calls it each time it opens, after subscribing. */
  async loadWallpaperUrl(): Promise<void> {
    try {
      const config = await this.config.get();
      if (config?.wallpaper) this.wallpaper$.next(wallpaperBase64(config.wallpaper));
    } catch (err) {
      console.error('[WallpaperService] loadWallpaperUrl ERROR:', err);
    }
  }

  /** A newly stored picture, or none after removal. */
  setWallpaperUrl(dataUrl?: string | null): void {
    this.wallpaper$.next(dataUrl ? wallpaperBase64(dataUrl) : '');
  }
}
