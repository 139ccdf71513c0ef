import { Directive } from '@angular/core';
import { ChatHistory } from './chat-history';

/** The composer's media: photo, video, files and voice clips, sent through the messaging service's upload. */
@Directive()
export abstract class ChatComposerMedia extends ChatHistory {
  /** The user may send files: enables the media buttons. */
  botaoTransferenciaArquivo = false;

  // The media composer (photo, video, files, voice clips) fills these in a later step.
  selectedFileUrl?: string;
  selectedFile?: unknown;
  audioClips: unknown[] = [];

  protected async sendSelectedFileUrl(_caption: string): Promise<void> {}
  protected async sendSelectedFile(_caption: string): Promise<void> {}

  clearSelectedFileUrl(): void {
    this.selectedFileUrl = undefined;
  }

  clearSelection(): void {
    this.selectedFile = undefined;
  }
}
