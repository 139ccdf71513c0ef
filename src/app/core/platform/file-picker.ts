import { Injectable } from '@angular/core';

export interface PickOptions {
  /** The types offered, as a file input's accept attribute ("image/*", "video/*"); any file when absent. */
  accept?: string;
  /** Asks for the camera instead of the file list, where the device has one. */
  capture?: 'user' | 'environment';
}

/** The device's file picker: gives the picked file with its name, size, type and content. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFilePicker() })
export abstract class FilePicker {
  /** The picked file, or undefined when the picker was closed without one. */
  abstract pickFile(options?: PickOptions): Promise<File | undefined>;
}

/** Browser form: a file input made for each pick. */
export class BrowserFilePicker extends FilePicker {
  pickFile(options: PickOptions = {}): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
