import { Directive } from '@angular/core';
import { ComposerMedia, NO_MICROPHONE } from '../composer-media/composer-media';
import { ChatHistory } from './chat-history';

/** The composer's media: photo, video, files and voice clips, sent through the messaging service's upload. */
@Directive()
export abstract class ChatComposerMedia extends ChatHistory {
  /** The user may send files: enables the media buttons. */
  botaoTransferenciaArquivo = false;

  /** Belongs to the page: the selection and the clips stay when the page switches conversations. */
  readonly media = new ComposerMedia();

  protected override teardown(): void {
    super.teardown();
    this.media.dispose();
  }

  get selectedFileUrl(): string | undefined {
    return this.media.selectedFileUrl;
  }

  get selectedFile(): File | undefined {
    return this.media.selectedFile;
  }

  get recordedAudios() {
    return this.media.recordedAudios;
  }

  /** The media buttons work while connected and allowed to send files. */
  get mediaDisabled(): boolean {
    return !this.connected || !this.botaoTransferenciaArquivo;
  }

  protected async sendSelectedFileUrl(caption: string): Promise<void> {
    if (this.jid && (await this.media.sendSelectedFileUrl(this.jid, caption))) this.afterMediaSent();
  }

  protected async sendSelectedFile(caption: string): Promise<void> {
    if (this.jid && (await this.media.sendSelectedFile(this.jid, caption))) this.afterMediaSent();
  }

  private afterMediaSent(): void {
    this.textInput = '';
    this.clearSelectedFileUrl();
    this.clearSelection();
    this.scrollToBottom();
    if (this.jid) this.quietly(this.usersService.addChatsTop(this.jid), 'addChatsTop');
  }

  clearSelectedFileUrl(): void {
    this.media.clearSelectedFileUrl();
  }

  clearSelection(): void {
    this.media.clearSelection();
  }

  /** On a phone the microphone is asked for once, when the page is first shown; nobody waits for the answer. */
  protected askMicrophone(): void {
    if (!this.globals.platform || this.globals.platform === 'web') return;
    this.media.askMicrophone().catch((err) => {
      console.error('[ChatPage] microphone permission ERROR:', err);
      this.media.tell(NO_MICROPHONE);
    });
  }
}
