import { ChatMessage } from './chat-message';

/** The data of the shared-content dialog. */
export interface SharedMessageData {
  /** The prepared message: the shared text in `message`, or the shared file's fields. */
  message: ChatMessage;
  /** The shared file's address as the device gave it; files only. */
  fileurl?: string;
  /** The copy's path in the data directory ("Orbanvelle/" + name); files only, empty when the copy failed. */
  savedFilePath?: string;
}
