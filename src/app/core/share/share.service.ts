import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription, filter, firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ConnectionService } from '../connection/connection.service';
import { ChatMessage, SharedMessageData } from '../models';
import { DataDirectory } from '../platform/data-directory';
import { ReceivedShare, ShareIntent, SharedItem } from '../platform/share-intent';
import { GlobalsService } from '../services/globals.service';
import { StartupNavigation } from '../startup/startup-navigation';
import { getNewUniqueId } from '../utils/file-utils';
import { typedMessageText } from '../utils/xmpp-utils';

/** Opens the shared-content dialog. The shell provides it, so the core opens no screen itself. */
export abstract class SharedContentOpener {
  /** Settles once the dialog has closed: the share was sent, or the user dismissed it. */
  abstract open(data: SharedMessageData): Promise<void>;
}

/** The name a shared file is copied under: the address's last part, without control characters; '' when none is usable. */
export function sharedFileName(url: string): string {
  // eslint-disable-next-line no-control-regex
  const name = url.substring(Math.max(url.lastIndexOf('/'), url.lastIndexOf('\\')) + 1).replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return name === '.' || name === '..' ? '' : name;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
}

function kindOf(mimeType: string): string {
  for (const kind of ['image', 'video', 'audio']) if (mimeType.startsWith(kind + '/')) return kind;
  return 'document';
}

function isText(item: SharedItem): boolean {
  return item.type === 'text/plain' && !item.isFile;
}

/**
 * Receives what the user shares from other apps and opens the shared-content dialog with it (phones
 * only), one share after the other: the next opens once the last dialog has closed. A share is let go
 * of only then, so one the app was closed on is offered again at the next start.
 */
@Injectable({ providedIn: 'root' })
export class ShareService implements OnDestroy {
  private readonly globals = inject(GlobalsService);
  private readonly connection = inject(ConnectionService);
  private readonly intent = inject(ShareIntent);
  private readonly dataDirectory = inject(DataDirectory);
  private readonly opener = inject(SharedContentOpener);
  private readonly navigation = inject(StartupNavigation);
  private subscription?: Subscription;
  private queue: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    const platform = this.globals.platform;
    if ((platform !== 'ios' && platform !== 'android') || this.subscription) return;
    if (!(await this.intent.isAvailable())) return;
    this.subscription = this.intent.shareReceived$.subscribe(() => void this.checkIntent());
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Offers the next waiting share, once the shares asked for before are done with. */
  checkIntent(): Promise<void> {
    this.queue = this.queue.then(() => this.offerNext());
    return this.queue;
  }

  private async offerNext(): Promise<void> {
    try {
      // A share that opens the app waits for the login and the directory: the dialog needs both.
      await firstValueFrom(this.navigation.ready$.pipe(filter(Boolean)));
      const result = await this.intent.getReceivedShare();
      if (!result?.payload?.length) return this.finish(result);
      console.log('Intent received: ' + JSON.stringify(result));
      const item = result.payload[0];
      if (!item) {
        console.log('sem result.payload');
        return this.finish(result);
      }
      const message = this.prepareMessage(item);
      if (!item.type || !item.url) return this.finish(result);
      if (isText(item)) {
        await this.opener.open({ message });
      } else {
        const savedFilePath = await this.copyFile(item, message);
        await this.opener.open({ message, fileurl: item.url, savedFilePath });
      }
      await this.finish(result);
    } catch (err) {
      // The share stays kept: it is offered again at the next start.
      console.error('Share-Service - checkIntent error:', err);
    }
  }

  /** Lets go of a share that was sent, dismissed or held nothing to offer. */
  private async finish(share: ReceivedShare | undefined): Promise<void> {
    if (share?.key !== undefined) await this.intent.finishShare(share);
  }

  /** The outgoing message for the item, sender and time as of now; the dialog addresses a copy per recipient. */
  prepareMessage(item: SharedItem): ChatMessage {
    const now = Date.now();
    const jid = this.connection.getJid();
    const id = getNewUniqueId();
    const message: ChatMessage = {
      to: '',
      isMe: true,
      timestamp: now,
      datetime: new Date(now),
      from: jid,
      jid,
      readed: 0,
      // Marked when the server acknowledges a copy, as for every message sent.
      sent: false,
      id,
      messageId: id,
      forwarded: false,
      message: '',
    };
    if (isText(item)) {
      // Held escaped, as every text typed in the app is: the shared text arrives as it was written.
      message.message = typedMessageText(item.url ?? '');
    } else {
      const name = sharedFileName(item.url ?? '');
      message.fileName = item.title || name;
      message.fileExtension = extensionOf(name);
    }
    return message;
  }

  /** Copies the shared file into the app's folder and completes the message; gives the copy's path, '' when it failed. */
  private async copyFile(item: SharedItem, message: ChatMessage): Promise<string> {
    let path: string;
    try {
      const name = sharedFileName(item.url!);
      if (!name) throw new Error(`no file name in the address ${item.url}`);
      path = environment.downloadsPath + name;
      const base64 = await this.intent.readFile(item.url!);
      await this.dataDirectory.writeFile(path, base64, { recursive: true });
    } catch (err) {
      console.error('Share-Service - copyAndDelete - Erro ao salvar o arquivo:', err);
      return '';
    }
    message.fileType = kindOf(item.type!);
    try {
      message.localFileUri = 'data:;base64,' + (await this.dataDirectory.readFile(path));
    } catch (err) {
      console.error('Share-Service - copyAndDelete - Erro ao converter o arquivo para Base64:', err);
      message.localFileUri = '';
    }
    return path;
  }
}
