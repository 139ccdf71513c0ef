import { Injectable } from '@angular/core';

/** Hands a local file to whatever shows files of its type, or to the user to keep. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFileOpener() })
export abstract class FileOpener {
  /** `uri` is a platform address of the file (DataDirectory.getUri). */
  abstract open(uri: string, contentType: string): Promise<void>;
  /** Gives the file to the user to keep under the name (in a browser, a download). */
  abstract save(uri: string, name: string): Promise<void>;
}

// The new tab loads the address on its own time; it is released well after.
const RELEASE_AFTER_MS = 60_000;

/**
 * Types a browser would run as a page of the app's own origin (an object address inherits it): a
 * peer's file of such a type is handed over as plain bytes, to be saved, never shown.
 */
export function openableType(contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return /html|xml|svg|javascript|ecmascript/.test(type) || !type ? 'application/octet-stream' : contentType;
}

/** Browser form: the file's bytes under the given content type, in a new tab. */
export class BrowserFileOpener extends FileOpener {
  async open(uri: string, contentType: string): Promise<void> {
    const bytes = await (await fetch(uri)).blob();
    const address = URL.createObjectURL(new Blob([bytes], { type: openableType(contentType) }));
    window.open(address, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  }

  async save(uri: string, name: string): Promise<void> {
    saveBlobAs(await (await fetch(uri)).blob(), name);
  }
}

/** The browser's download of a file under a name: a link with `download`, pressed once. */
export function saveBlobAs(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = address;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
