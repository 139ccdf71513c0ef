import { ChatMessage, User } from '../../core/models';
import { getNewUniqueId } from '../../core/utils/file-utils';
import { isRoomJid } from '../../core/utils/jid';
import { Recipient } from '../recipient-list/recipients';

/**
 * The copy of a forwarded message for one recipient. It is a message of its own: a fresh id and time,
 * unsent and unread, with lists of its own, so each copy is tracked until its own acknowledgement.
 * It keeps what peers read: the text, the file, the mentions, the quote's id, the forwarded mark.
 */
export function forwardedCopy(message: ChatMessage, recipient: Recipient, me: User): ChatMessage {
  const id = getNewUniqueId();
  const now = Date.now();
  const copy: ChatMessage = {
    ...message,
    id,
    messageId: id,
    from: me.jid,
    jid: me.jid,
    nome: me.name,
    avatar: me.thumb,
    to: recipient.jid,
    type: isRoomJid(recipient.jid) ? 'groupchat' : 'chat',
    isMe: true,
    forwarded: true,
    timestamp: now,
    datetime: new Date(now),
    sent: false,
    readed: 0,
    deleted: false,
    reactions: [],
    mentions: message.mentions ? [...message.mentions] : undefined,
  };
  for (const field of ['readedAt', 'uploading', 'uploadProgress', 'fileSizeUploaded', 'tentativa', 'uploadError', 'downloading', 'downloadProgress', 'fileSizeDownloaded'] as const) {
    delete copy[field];
  }
  return copy;
}
