// The message, presence and roster stanzas this client exchanges with the server and the other
// clients: every builder and every reader in one place, so both services agree on the forms.
import { $iq, $msg, $pres, Strophe } from 'strophe.js';
import { environment } from '../../../environments/environment';
import { ReactionEvent } from '../models';
import { bareJid, isRoomJid, resourceOf } from '../utils/jid';

export type StanzaBuilder = ReturnType<typeof $msg>;

export const NS_MENTION = 'urn:xmpp:mention:0';
export const NS_SIMS = 'urn:xmpp:sims:1';
export const NS_FILE_TRANSFER = 'urn:xmpp:jingle:apps:file-transfer:5';
export const NS_FORWARD = 'urn:xmpp:forward:0';
const NS_DELAY = 'urn:xmpp:delay';
export const NS_EVENT = 'jabber:x:event';
// Peers listen for this exact form, prefix written twice.
export const NS_ATTENTION = 'urn:xmpp:urn:xmpp:attention:0';
export const NS_REACTIONS = 'urn:xmpp:reactions:0';
export const NS_MUC = 'http://jabber.org/protocol/muc';
export const NS_ROSTER = 'jabber:iq:roster';
export const FAVORITES_GROUP = 'Favoritos';
export const MAX_MENTIONS = 10;

export type OwnPresence = 'online' | 'away' | 'dnd';

export interface OutgoingFile {
  name: string;
  size: number | string;
  /** Address of the stored file; a leading "https://" is dropped on the wire. */
  uri?: string;
}

export interface OutgoingMessage {
  from: string;
  to: string;
  id: number | string;
  /** Defaults to "groupchat" for a room JID, else "chat". */
  type?: 'chat' | 'groupchat';
  body?: string;
  mentions?: readonly string[];
  file?: OutgoingFile;
  forwarded?: boolean;
  /** Id of the quoted message. */
  thread?: number | string;
}

// ---------------------------------------------------------------------------------------------
// Sent
// ---------------------------------------------------------------------------------------------

/** Chat or room message: body, then mention, media-sharing, forwarded-message and thread when given. */
export function buildMessage(m: OutgoingMessage): StanzaBuilder {
  const type = m.type ?? (isRoomJid(m.to) ? 'groupchat' : 'chat');
  const stanza = $msg({ from: m.from, to: m.to, type, id: String(m.id) })
    .c('body')
    .t(m.body ?? '')
    .up();
  const mentions = (m.mentions ?? []).slice(0, MAX_MENTIONS);
  if (mentions.length > 0) {
    stanza.c('mention', { xmlns: NS_MENTION });
    for (const jid of mentions) stanza.c('jid').t(jid).up();
    stanza.up();
  }
  if (m.file) {
    const uri = (m.file.uri ?? '').replace(/^https:\/\//, '');
    stanza
      .c('media-sharing', { xmlns: NS_SIMS })
      .c('file', { xmlns: NS_FILE_TRANSFER })
      .c('name').t(m.file.name).up()
      .c('size').t(String(m.file.size)).up()
      .c('hash').up()
      .c('uri').t(uri).up()
      .up()
      .up();
  }
  if (m.forwarded) stanza.c('forwarded-message', { xmlns: NS_FORWARD }).up();
  if (m.thread !== undefined && m.thread !== null && m.thread !== '') stanza.c('thread').t(String(m.thread)).up();
  return stanza;
}

/** Read confirmation of one message: no type, no id. */
export function buildReadConfirmation(from: string, to: string, messageId: number | string): StanzaBuilder {
  return $msg({ from, to })
    .c('x', { xmlns: NS_EVENT })
    .c('displayed').up()
    .c('id').t(String(messageId)).up()
    .up();
}

/** Typing notice; "groupchat" for a room, no type otherwise. */
export function buildComposing(from: string, to: string): StanzaBuilder {
  return $msg(eventAttrs(from, to)).c('x', { xmlns: NS_EVENT }).c('composing').up().up();
}

/** Deletion notice of one message; "groupchat" for a room, no type otherwise. */
export function buildDeletion(from: string, to: string, messageId: number | string): StanzaBuilder {
  return $msg(eventAttrs(from, to))
    .c('x', { xmlns: NS_EVENT })
    .c('deleted').up()
    .c('id').t(String(messageId)).up()
    .up();
}

function eventAttrs(from: string, to: string): Record<string, string> {
  return isRoomJid(to) ? { from, to, type: 'groupchat' } : { from, to };
}

/** Alert headline: body, then an empty alert in the deployment's alert namespace. No id. */
export function buildAlert(from: string, to: string, body: string): StanzaBuilder {
  return $msg({ from, to, type: 'headline' })
    .c('body').t(body).up()
    .c('alert', { xmlns: environment.alertNamespace }).up();
}

/** Call attention: body (the translated notice), then an empty attention element. */
export function buildCallAttention(from: string, to: string, id: number | string, body: string): StanzaBuilder {
  return $msg({ from, to, type: 'chat', id: String(id) })
    .c('body').t(body).up()
    .c('attention', { xmlns: NS_ATTENTION }).up();
}

/** Reaction to a message; carries no body. */
export function buildReaction(
  from: string,
  to: string,
  id: number | string,
  reactedId: number | string,
  emoji: string,
): StanzaBuilder {
  const type = isRoomJid(to) ? 'groupchat' : 'chat';
  return $msg({ from, to, type, id: String(id) })
    .c('reactions', { xmlns: NS_REACTIONS, id: String(reactedId) })
    .c('reaction').t(emoji).up()
    .up();
}

/** Own presence: show and status carry the same value. */
export function buildOwnPresence(from: string, value: OwnPresence): StanzaBuilder {
  return $pres({ from }).c('show').t(value).up().c('status').t(value).up();
}

/** Room join with the own bare JID as nickname; no history limit, so the room may replay. */
export function buildRoomJoin(roomJid: string, ownJid: string): StanzaBuilder {
  return $pres({ to: `${roomJid}/${ownJid}` }).c('x', { xmlns: NS_MUC }).up();
}

/** Room leave. */
export function buildRoomLeave(roomJid: string, ownJid: string): StanzaBuilder {
  return $pres({ to: `${roomJid}/${ownJid}`, type: 'unavailable' }).c('x', { xmlns: NS_MUC }).up();
}

/** Roster set of a favourite: in the group "Favoritos" to add, without any group to remove. */
export function buildFavoriteRosterSet(from: string, jid: string, id: number | string, add: boolean): StanzaBuilder {
  const iq = $iq({ from, type: 'set', id: String(id) })
    .c('query', { xmlns: NS_ROSTER })
    .c('item', { jid, name: jid });
  if (add) iq.c('group').t(FAVORITES_GROUP).up();
  return iq.up().up();
}

// ---------------------------------------------------------------------------------------------
// Received
// ---------------------------------------------------------------------------------------------

/** First element of that name anywhere inside, at any depth. */
export function firstElement(root: Element, name: string): Element | undefined {
  return root.getElementsByTagName(name)[0] ?? undefined;
}

function directChild(el: Element, name: string): Element | undefined {
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i] as Element;
    if (n.nodeType === 1 && n.nodeName === name) return n;
  }
  return undefined;
}

/** Element text in the escaped form the client keeps (the five XML characters as entities). */
export function textOf(el: Element | undefined | null): string {
  return el ? (Strophe.getText(el) ?? '') : '';
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The escaped form back to plain text, in one pass: the five XML entities and character references.
 * Once only, so "&amp;quot;" stays the text "&quot;" that was sent.
 */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name[0] !== '#') return XML_ENTITIES[name];
    const code = name[1] === 'x' ? parseInt(name.substring(2), 16) : parseInt(name.substring(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Escaped text of the first element of that name, or "" when there is none. */
export function firstText(root: Element, name: string): string {
  return textOf(firstElement(root, name));
}

export interface UnwrappedMessage {
  /** The message to read: the inner message of a carbon, else the stanza itself. */
  message: Element;
  carbon: boolean;
  /** A copy of a message the user sent from another device. */
  ownCopy: boolean;
}

/**
 * Carbon unwrap. Only the account itself delivers carbons, so the outer stanza must come from the
 * own bare JID; from anybody else a wrapped message is not taken as a carbon.
 */
export function unwrapCarbon(stanza: Element, ownJid: string): UnwrappedMessage {
  const plain = { message: stanza, carbon: false, ownCopy: false };
  if (!ownJid || bareJid(stanza.getAttribute('from')) !== ownJid) return plain;
  const forwards = stanza.getElementsByTagName('forwarded');
  for (let i = 0; i < forwards.length; i++) {
    let inner = directChild(forwards[i], 'message');
    if (!inner) continue;
    if (!inner.getAttribute('to')) inner = directChild(inner, 'message') ?? inner;
    return { message: inner, carbon: true, ownCopy: bareJid(inner.getAttribute('from')) === ownJid };
  }
  return plain;
}

export interface MessageAttributes {
  /** `from` as received. */
  from: string;
  /** Text before the first "/": the sender, or the room. */
  fromBare: string;
  /** Text after the first "/": in a room, the member's bare JID. */
  resource: string;
  to: string;
  toBare: string;
  id: string;
  type: string;
  deleted: boolean;
}

/** Attributes of a (possibly unwrapped) message. */
export function readAttributes(message: Element): MessageAttributes {
  const from = message.getAttribute('from') ?? '';
  const to = message.getAttribute('to') ?? '';
  return {
    from,
    fromBare: bareJid(from),
    resource: resourceOf(from),
    to,
    toBare: bareJid(to),
    id: message.getAttribute('id') ?? '',
    type: message.getAttribute('type') ?? '',
    deleted: !!message.getAttribute('deleted'),
  };
}

/** Whether the message holds at least one body element. */
export function hasBody(message: Element): boolean {
  return message.getElementsByTagName('body').length > 0;
}

/** Escaped text of the first body ("" when none). */
export function readBody(message: Element): string {
  return firstText(message, 'body');
}

export interface ReceivedFile {
  name: string;
  size: number;
  /** Address without scheme. */
  uri: string;
}

/** The announced file, only when name, size and uri are all non-empty. */
export function readFile(message: Element): ReceivedFile | undefined {
  const name = firstText(message, 'name');
  const size = firstText(message, 'size');
  const uri = firstText(message, 'uri');
  if (!name || !size || !uri) return undefined;
  return { name, size: Number(size), uri };
}

/** Id of the quoted message, or undefined without a thread element. */
export function readThread(message: Element): string | undefined {
  const thread = firstElement(message, 'thread');
  return thread ? textOf(thread) : undefined;
}

/** Delivered late from a store, as a room replays its history to whoever joins: a delay stamp. */
export function isDelayed(message: Element): boolean {
  const marks = message.getElementsByTagName('delay');
  for (let i = 0; i < marks.length; i++) if (marks[i].getAttribute('xmlns') === NS_DELAY) return true;
  return false;
}

/** A forwarded copy: a forwarded-message element in the forward namespace. */
export function isForwarded(message: Element): boolean {
  const marks = message.getElementsByTagName('forwarded-message');
  for (let i = 0; i < marks.length; i++) if (marks[i].getAttribute('xmlns') === NS_FORWARD) return true;
  return false;
}

/** Texts of every jid element, in document order (the mention list of a room message). */
export function readMentions(message: Element): string[] {
  const jids = message.getElementsByTagName('jid');
  const out: string[] = [];
  for (let i = 0; i < jids.length; i++) out.push(textOf(jids[i]));
  return out;
}

/** The leading decimal digits as a whole number; undefined when the text does not begin with one. */
export function leadingNumber(text: string | null | undefined): number | undefined {
  const m = /^\d+/.exec(text ?? '');
  return m ? Number(m[0]) : undefined;
}

/**
 * Reaction of a "chat" or "groupchat" message without body. In a room the sender is the member
 * (resource) and the addressee the room. undefined when no reaction is carried or the reacted id
 * does not begin with a digit.
 */
export function readReaction(message: Element): ReactionEvent | undefined {
  const a = readAttributes(message);
  if (a.type !== 'chat' && a.type !== 'groupchat') return undefined;
  const reactions = firstElement(message, 'reactions');
  const reaction = reactions ? directChild(reactions, 'reaction') : undefined;
  if (!reactions || !reaction) return undefined;
  const messageId = leadingNumber(reactions.getAttribute('id'));
  if (messageId === undefined) return undefined;
  const room = a.type === 'groupchat';
  return {
    emoji: reaction.textContent ?? '',
    from: room ? a.resource : a.fromBare,
    messageId,
    to: room ? a.fromBare : a.to,
  };
}

export interface ReceivedAck {
  msgId: string;
  msgFrom: string;
  /** The addressee, the key of the conversation. */
  msgTo: string;
}

/** The server's acknowledgement: type "ack", an ack element in the service namespace, three non-empty attributes. */
export function readAck(message: Element): ReceivedAck | undefined {
  if (message.getAttribute('type') !== 'ack') return undefined;
  const ack = firstElement(message, 'ack');
  if (!ack || ack.getAttribute('xmlns') !== environment.serviceNamespaceBase + 'ack') return undefined;
  const msgId = ack.getAttribute('msg_id') ?? '';
  const msgFrom = ack.getAttribute('msg_from') ?? '';
  const msgTo = ack.getAttribute('msg_to') ?? '';
  if (!msgId || !msgFrom || !msgTo) return undefined;
  return { msgId, msgFrom, msgTo };
}

/** A headline with an alert element in the deployment's alert namespace. */
export function isAlert(message: Element): boolean {
  if (message.getAttribute('type') !== 'headline') return false;
  const alerts = message.getElementsByTagName('alert');
  for (let i = 0; i < alerts.length; i++) {
    if (alerts[i].getAttribute('xmlns') === environment.alertNamespace) return true;
  }
  return false;
}

export const NOTICE_MUC_OFFLINE = 'muc#offline';
export const NOTICE_CONTACT_ADD = 'contactlist#add';
export const NOTICE_CONTACT_REMOVE = 'contactlist#remove';
export const NOTICE_CONTACT_RELOAD = 'contactlist#reload';
export const NOTICE_BOOKMARKS_RELOAD = 'bookmarks#reload';
export const NOTICE_TICKET_NEW = 'servicedesk#newticket';
export const NOTICE_TICKET_UPDATE = 'servicedesk#updateticket';
export const NOTICE_TICKET_MESSAGE = 'servicedesk#newmessage';

export const DIRECTORY_NOTICES: readonly string[] = [
  NOTICE_CONTACT_ADD,
  NOTICE_CONTACT_REMOVE,
  NOTICE_CONTACT_RELOAD,
  NOTICE_BOOKMARKS_RELOAD,
];

export interface ServerNotification {
  /** The namespace after the service base, e.g. "contactlist#add". */
  suffix: string;
  /** Bare sender; see isServerAddress before obeying. */
  from: string;
  /** Escaped text of the first body ("" when none). */
  body: string;
  /** Escaped text of the first ticket ("" when none); decode its entities before JSON parsing. */
  ticket: string;
}

/** A headline carrying a notification element in the service namespace. */
export function readNotification(message: Element): ServerNotification | undefined {
  if (message.getAttribute('type') !== 'headline') return undefined;
  const notification = firstElement(message, 'notification');
  const ns = notification?.getAttribute('xmlns') ?? '';
  if (!notification || !ns.startsWith(environment.serviceNamespaceBase)) return undefined;
  return {
    suffix: ns.substring(environment.serviceNamespaceBase.length),
    from: bareJid(message.getAttribute('from')),
    body: firstText(message, 'body'),
    ticket: firstText(message, 'ticket'),
  };
}

/**
 * Whether a sender is the service itself: the user's own domain or one of its components, with no
 * local part. The room service is excluded, and so is any account: the server stamps a user's
 * stanzas with the user's address, so only the server side can send from here.
 */
export function isServerAddress(from: string | null | undefined, ownJid: string): boolean {
  const sender = bareJid(from);
  const at = ownJid.indexOf('@');
  const domain = at < 0 ? '' : ownJid.substring(at + 1);
  if (!sender || !domain || sender.includes('@')) return false;
  if (sender === domain) return true;
  return sender.endsWith('.' + domain) && sender !== environment.conferenceDomain;
}

export interface EventNotice {
  displayed: boolean;
  composing: boolean;
  deleted: boolean;
  /** Text of the first id element ("" when none): the message read or deleted. */
  id: string;
  /** Bare addressee. */
  to: string;
}

/** Read, typing and deletion notices of a message holding an x element; undefined without one. */
export function readEventNotice(message: Element): EventNotice | undefined {
  if (!firstElement(message, 'x')) return undefined;
  const has = (name: string) => message.getElementsByTagName(name).length > 0;
  return {
    displayed: has('displayed'),
    composing: has('composing'),
    deleted: has('deleted'),
    id: firstText(message, 'id'),
    to: bareJid(message.getAttribute('to')),
  };
}

export interface ReceivedPresence {
  from: string;
  type: string;
  show: string;
  status: string;
}

/** from, type and the texts of show and status. */
export function readPresence(presence: Element): ReceivedPresence {
  return {
    from: presence.getAttribute('from') ?? '',
    type: presence.getAttribute('type') ?? '',
    show: firstText(presence, 'show'),
    status: firstText(presence, 'status'),
  };
}
