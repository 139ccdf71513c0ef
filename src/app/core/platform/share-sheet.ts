import { Injectable } from '@angular/core';
import { saveBlobAs } from './file-opener';

export interface ShareContent {
  title: string;
  text?: string;
  /** A platform address of a local file (DataDirectory.getUri), with the name it goes out under. */
  file?: { uri: string; name: string };
}

/**
 * How the content left: through the device's sheet, or, where there is none, by the fallback that
 * copied the text and saved the file for the user to pass on.
 */
export type ShareOutcome = { via: 'sheet' } | { via: 'fallback'; copiedText: boolean; savedFile: boolean };

/** The device's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserShareSheet() })
export abstract class ShareSheet {
  /** Resolves when the sheet closes; a sheet the user dismissed rejects with an AbortError. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** Browser form: the Web Share API where present; else the text to the clipboard and the file as a download. */
export class BrowserShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const file = content.file ? await asFile(content.file.uri, content.file.name) : undefined;
    const data: ShareData = { title: content.title };
    if (content.text) data.text = content.text;
    if (file) data.files = [file];
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      await navigator.share(data);
      return { via: 'sheet' };
    }
    let copiedText = false;
    if (content.text && navigator.clipboard?.writeText) {
      copiedText = await navigator.clipboard.writeText(content.text).then(
        () => true,
        () => false,
      );
    }
    if (file) saveBlobAs(file, file.name);
    return { via: 'fallback', copiedText, savedFile: !!file };
  }
}

async function asFile(uri: string, name: string): Promise<File> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], name, { type: blob.type });
}
