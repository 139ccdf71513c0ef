import { HttpEvent, HttpEventType } from '@angular/common/http';
import { environment } from '../../../environments/environment';
import { withoutSecrets } from '../connection/redaction';
import { ChatMessage, PickedFile, UploadingFile } from '../models';
import { getExtension, getFileType, getNameWithoutExtension, removeSpecialChars } from '../utils/file-utils';
import { encodeParams, getEmailServerDomain, getUrlServerDomain } from '../utils/web-service-utils';
import { typedMessageText } from '../utils/xmpp-utils';
import { MessageSending } from './message-sending';

const TAG = '[MessagesService]';

export const UPLOAD_ERROR_PREFIX = 'Falha no envio: ';
export const UPLOAD_RETRY_DELAY_MS = 2000;
const MAX_UPLOAD_ATTEMPTS = 4;
export const UPLOAD_AUTH_FAILED = '001: Auth failed.';
const UPLOAD_EMPTY_ANSWER = 'o serviço de arquivos respondeu sem texto';

const BASE20 = '0123456789abcdefghij';

function randomBase20(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => BASE20[b % 20]).join('');
}

/** Name under which a picked file is stored: base name, "_", eleven digits of the id, eight random characters, extension. */
export function storedFileName(pickedName: string, messageId: number | string, random = randomBase20(8)): string {
  const extension = removeSpecialChars(getExtension(pickedName));
  const base = removeSpecialChars(getNameWithoutExtension(pickedName));
  return `${base}_${String(messageId).substring(5, 16)}${random}.${extension}`;
}

/** "Falha no envio: ", the failure's name and ": " when it has one, then its message (or the text itself). */
export function uploadErrorText(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown };
  const name = typeof e.name === 'string' && e.name ? `${e.name}: ` : '';
  const message = typeof e.message === 'string' && e.message ? e.message : String(error);
  return UPLOAD_ERROR_PREFIX + name + message;
}

/** Files travel first to the storage service, with progress and retries; the message announcing them follows. */
export abstract class MessageUploads extends MessageSending {
  readonly uploadingFilesMap = new Map<string, UploadingFile>();
  /** Uploads whose last attempt failed, by message id: the bubble offers to try again. */
  readonly failedUploads = new Map<string, UploadingFile>();
  private readonly uploadTimers = new Set<ReturnType<typeof setTimeout>>();

  private fileUriFor(endpoint: string, storedName: string): string {
    return `${getUrlServerDomain(endpoint)}/uploads/${getEmailServerDomain(this.own)}/${storedName}`;
  }

  private setUploadTarget(message: ChatMessage, endpoint: string, size: number): void {
    message.uploading = true;
    message.uploadProgress = 0;
    message.uploadError = '';
    message.fileSize = size;
    message.fileSizeUploaded = 0;
    message.fileUri = this.fileUriFor(endpoint, message.fileName ?? '');
    message.fileExtension = getExtension(message.fileName ?? '');
    message.fileType = getFileType(message.fileExtension);
    message.fileThumb = message.fileType === 'image' ? message.fileUri + '_t.jpg' : undefined;
  }

  /**
   * Shows the file message at once and uploads the file; the message goes out when the storage has
   * it. `keepLocalCopy` gets the stored name (the name the bubble looks for in the downloads folder)
   * while the message already shows with its progress; when the copy fails, the message leaves the
   * list and nothing is uploaded. Gives the message, or undefined for a name without an extension.
   */
  async uploadFile(
    jid: string,
    file: PickedFile,
    _flag?: unknown,
    caption = '',
    keepLocalCopy?: (storedName: string) => Promise<void>,
  ): Promise<ChatMessage | undefined> {
    const message = this.getNewMessage(this.target(jid));
    if (caption) message.message = typedMessageText(caption);
    const key = String(message.messageId);
    const upload: UploadingFile = { file, message };
    if (!getExtension(file.name)) return undefined;
    message.fileName = storedFileName(file.name, message.messageId!);
    this.setUploadTarget(message, environment.storageService, file.size);
    const list = this.getMessages(jid);
    this.put(list, message);
    try {
      await keepLocalCopy?.(message.fileName);
    } catch (error) {
      const at = list.indexOf(message);
      if (at >= 0) list.splice(at, 1);
      throw error;
    }
    this.uploadingFilesMap.set(key, upload);
    message.tentativa = 1;
    await this.postUpload(upload, environment.storageService);
    return message;
  }

  /** Starts a failed upload again from its first attempt. */
  async retryUpload(message: ChatMessage): Promise<void> {
    const key = String(message.messageId);
    const upload = this.failedUploads.get(key);
    if (!upload) return;
    this.failedUploads.delete(key);
    message.tentativa = 0;
    await this.resendUploadFile(upload);
  }

  private async postUpload(upload: UploadingFile, endpoint: string): Promise<void> {
    const own = this.own;
    const to = upload.message.to ?? '';
    let tokenParam: string;
    try {
      const token = await this.connection.getToken();
      tokenParam = encodeParams(JSON.stringify({ username: own, token }));
    } catch (error) {
      this.uploadingFileError(upload, error);
      return;
    }
    const form = new FormData();
    form.append('file', upload.file.blob, upload.message.fileName);
    form.append('jid', own);
    form.append('to', to);
    form.append('token', tokenParam);
    const url = `${endpoint}/?jid=${own}&to=${to}&token=${tokenParam}`;
    this.http.post(url, form, { reportProgress: true, observe: 'events', responseType: 'text' }).subscribe({
      next: (event) => this.uploadingFileProgress(event, upload),
      error: (error) => this.uploadingFileError(upload, withoutSecrets(error, [tokenParam])),
    });
  }

  uploadingFileProgress(event: HttpEvent<string>, upload: UploadingFile): void {
    const message = upload.message;
    if (event.type === HttpEventType.UploadProgress) {
      if (event.total) message.uploadProgress = Math.round((event.loaded * 100) / event.total);
      message.fileSizeUploaded = event.loaded;
      return;
    }
    if (event.type !== HttpEventType.Response) return;
    const body = event.body ?? '';
    if (!body.includes(environment.uploadFileOkResponse)) {
      // An empty answer is a failure too, not "no error": it gets its retries like any other.
      this.uploadingFileError(upload, body || UPLOAD_EMPTY_ANSWER);
      return;
    }
    message.uploadProgress = 100;
    message.uploadError = '';
    message.uploading = false;
    if (message.type === 'groupchat') {
      // The room's echo of the announcement shows it again.
      const list = this.getMessages(message.to ?? '');
      const at = list.indexOf(message);
      if (at >= 0) list.splice(at, 1);
    }
    this.sendFileMessage(upload);
  }

  sendFileMessage(upload: UploadingFile): void {
    upload.message.uploading = false;
    this.uploadingFilesMap.delete(String(upload.message.messageId));
    void this.sendMessage(upload.message);
  }

  uploadingFileError(upload: UploadingFile, error: unknown): void {
    const key = String(upload.message.messageId);
    if (error === undefined || error === null || error === '') {
      this.uploadingFilesMap.delete(key);
      return;
    }
    if (typeof error === 'string' && error.includes(UPLOAD_AUTH_FAILED)) {
      this.connection.renovarToken().catch((e) => console.error(`${TAG} renovarToken error:`, e));
    }
    const text = uploadErrorText(error);
    const message = upload.message;
    if ((message.tentativa ?? 1) < MAX_UPLOAD_ATTEMPTS) {
      message.uploadError = '';
      message.uploading = true;
      const timer = setTimeout(() => {
        this.uploadTimers.delete(timer);
        void this.resendUploadFile(upload);
      }, UPLOAD_RETRY_DELAY_MS);
      this.uploadTimers.add(timer);
    } else {
      message.uploadError = text;
      message.uploading = false;
      this.failedUploads.set(key, upload);
    }
    this.uploadingFilesMap.delete(key);
  }

  async resendUploadFile(upload: UploadingFile): Promise<void> {
    const message = upload.message;
    this.uploadingFilesMap.set(String(message.messageId), upload);
    const attempt = message.tentativa ?? 1;
    const endpoint =
      attempt === 2 ? environment.storageService2 : attempt === 3 ? environment.storageService3 : environment.storageService;
    this.setUploadTarget(message, endpoint, upload.file.size);
    message.tentativa = attempt + 1;
    await this.postUpload(upload, endpoint);
  }

  protected stopUploadTimers(): void {
    for (const t of this.uploadTimers) clearTimeout(t);
    this.uploadTimers.clear();
  }
}
