export interface Reaction {
  emoji: string;
  from: string[];
}

export type MessageType = 'chat' | 'groupchat' | 'alert' | 'global';

/** One message of any kind in a conversation. */
export interface ChatMessage {
  id?: number | string;
  messageId?: number | string;
  from?: string;
  to?: string;
  jid?: string;
  type?: MessageType | string;
  isMe?: boolean;
  nome?: string;
  avatar?: string;
  message?: string;
  mentions?: string[];
  threadId?: number | string;
  messageThread?: ChatMessage;
  forwarded?: boolean;
  attention?: boolean;
  reactions?: Reaction[];
  /** Milliseconds for live messages, seconds for history rows and fetched quotes. */
  timestamp?: number;
  datetime?: Date;
  sent?: boolean;
  readed?: number;
  readedAt?: Date | string;
  deleted?: boolean;
  alterColor?: boolean;
  fileName?: string;
  fileSize?: number | string;
  fileUri?: string;
  fileExtension?: string;
  fileType?: string;
  fileThumb?: string;
  localFileUri?: string;
  uploading?: boolean;
  uploadProgress?: number;
  fileSizeUploaded?: number;
  tentativa?: number;
  uploadError?: string;
  downloading?: boolean;
  downloadProgress?: number;
  fileSizeDownloaded?: number;
}

/** Ids are compared as decimal texts: 123 and "123" name the same message. */
export function sameId(a: number | string | undefined | null, b: number | string | undefined | null): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** Marks a message deleted with the given text; a deleted file keeps its type but loses its name and addresses. */
export function markDeleted(message: ChatMessage, text: string): void {
  message.deleted = true;
  message.message = text;
  if (message.fileName) {
    message.fileName = '';
    message.fileThumb = '';
    message.fileUri = '';
    message.fileSize = undefined;
  }
}
