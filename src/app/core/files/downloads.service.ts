import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { DataDirectory, DownloadProgress, isNotFound } from '../platform/data-directory';
import { FileOpener } from '../platform/file-opener';
import { ShareOutcome, ShareSheet } from '../platform/share-sheet';
import { downloadsFilePath } from './local-files';

const TAG = '[DownloadsService]';

/**
 * The downloads folder "Orbanvelle/" of the data directory as screens use it: whether a file lies
 * there, fetching one into it with progress, and handing one to the opener or the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsService {
  private readonly files = inject(DataDirectory);
  private readonly opener = inject(FileOpener);
  private readonly sheet = inject(ShareSheet);

  /** True when the file lies in the downloads folder; false when not, when the look-up fails, or for an unsafe name. */
  async hasLocalCopy(fileName: string | undefined): Promise<boolean> {
    const path = downloadsFilePath(fileName);
    if (!path) return false;
    try {
      return (await this.files.stat(path)).type === 'file';
    } catch {
      return false;
    }
  }

  /** Downloads an address into the downloads folder under the name; the reports are this download's only. */
  async download(url: string, fileName: string | undefined, onProgress?: (p: DownloadProgress) => void): Promise<void> {
    const path = downloadsFilePath(fileName);
    if (!path) throw new Error(`refused file name: ${JSON.stringify(fileName)}`);
    await this.files.mkdir(environment.downloadsPath, { recursive: true }).catch(() => undefined);
    await this.files.downloadFile(url, path, { onProgress });
  }

  /** Hands the local copy to the file opener. */
  async open(fileName: string | undefined, contentType: string): Promise<void> {
    const path = downloadsFilePath(fileName);
    if (!path) throw new Error(`refused file name: ${JSON.stringify(fileName)}`);
    await this.opener.open(await this.files.getUri(path), contentType);
  }

  /** The local copy's content as Base64. */
  async read(fileName: string | undefined): Promise<string> {
    const path = downloadsFilePath(fileName);
    if (!path) throw new Error(`refused file name: ${JSON.stringify(fileName)}`);
    return this.files.readFile(path);
  }

  /**
   * Shares a file with the share sheet through a short-lived copy in the cache: the local copy when
   * there is one, else the file fetched from its address. The cache copy is deleted when the sheet
   * returns. Undefined when the file could not be had.
   */
  async shareFile(title: string, fileName: string, address: string, text = fileName): Promise<ShareOutcome | undefined> {
    const path = downloadsFilePath(fileName);
    if (!path) throw new Error(`refused file name: ${JSON.stringify(fileName)}`);
    let local = false;
    try {
      local = (await this.files.stat(path)).type === 'file';
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    let uri = '';
    if (local) {
      try {
        uri = await this.files.getUri(await this.files.copy(path, fileName, { toDirectory: 'cache' }), { directory: 'cache' });
      } catch (err) {
        // The share goes on with the text alone.
        console.error(`${TAG} shareFile copy error:`, err);
      }
    } else {
      try {
        await this.files.downloadFile(address, fileName, { directory: 'cache' });
        uri = await this.files.getUri(fileName, { directory: 'cache' });
      } catch (err) {
        console.error(`${TAG} shareFile download error:`, err);
        return undefined;
      }
    }
    try {
      return await this.sheet.share({ title, text, file: uri ? { uri, name: fileName } : undefined });
    } finally {
      if (uri) await this.files.deleteFile(fileName, { directory: 'cache' }).catch((err) => console.error(`${TAG} cache delete error:`, err));
    }
  }

  /**
   * Where no downloads folder is kept (a browser): fetches the address into a short-lived cache copy,
   * with progress, and hands it to the opener (a new tab) or to the user to keep (a download). The
   * copy goes once handed over.
   */
  async fromAddress(
    action: 'open' | 'save',
    url: string,
    fileName: string | undefined,
    contentType: string,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<void> {
    if (!downloadsFilePath(fileName) || !fileName) throw new Error(`refused file name: ${JSON.stringify(fileName)}`);
    await this.files.downloadFile(url, fileName, { directory: 'cache', onProgress });
    try {
      const uri = await this.files.getUri(fileName, { directory: 'cache' });
      if (action === 'open') await this.opener.open(uri, contentType);
      else await this.opener.save(uri, fileName);
    } finally {
      await this.files.deleteFile(fileName, { directory: 'cache' }).catch((err) => console.error(`${TAG} cache delete error:`, err));
    }
  }

  /** Shares a text alone. */
  shareText(title: string, text: string): Promise<ShareOutcome> {
    return this.sheet.share({ title, text });
  }
}
