import { ChatMessage } from './chat-message';

/** A read confirmation, typing notice or deletion about one message of a conversation. */
export interface MessageEventx {
  type: 'displayed' | 'composing' | 'deleted';
  id?: string;
  from?: string;
  to?: string;
  groupjid?: string;
}

export interface ReactionClick {
  message: ChatMessage;
  reaction: string;
}

/** Passed to addReaction; messageId is a whole number when it comes from a stanza. */
export interface ReactionEvent {
  emoji: string;
  from: string;
  messageId: number | string;
  to: string;
}

export interface PickedFile {
  name: string;
  size: number;
  type?: string;
  /** The content; a Blob in the browser, anything Blob-like in tests. */
  blob: Blob;
}

export interface UploadingFile {
  file: PickedFile;
  message: ChatMessage;
}
