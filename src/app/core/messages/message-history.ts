/*
 * Talks to the message web service about stored messages and turns its answers into ChatMessage
 * records. Requests go through encodedRequest, which fetches a token first and resolves to an
 * observable that sends nothing until subscribed. A history page runs from getMessagesWebService
 * through parsing to the conversation's list, and its outcome goes out on
 * onHistoryReceivedObserver, not through the promise. Lists are changed in place because screens
 * and other records hold the same objects. naoAtualizarMensagens remembers which conversations
 * have a page, so a first page is not fetched again while its jid stands there.
 */
import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, Subject, catchError, firstValueFrom, throwError } from 'rxjs';
import { encode as encodeWin1252 } from 'windows-1252';
import { withoutSecrets } from '../connection/redaction';
import { ChatMessage, sameId } from '../models';
import { getExtension, getFileType } from '../utils/file-utils';
import { isRoomJid } from '../utils/jid';
import { encodeParams, encodedUrl } from '../utils/web-service-utils';
import { toMessageText } from '../utils/xmpp-utils';
import { MessageLists, idText, isSet, safeFileName } from './message-lists';
import { buildDeletion } from './stanzas';

const TAG = '[MessagesService]';

/** The text history rows of deleted messages show (the stored form differs from the live one). */
export const TEXT_DELETED_HISTORY = 'Mensagem excluida';

type Json = Record<string, unknown>;

/** One row of a history page as the message web service sends it. */
export interface HistoryRow {
  /**
   * Ids come as number or text, so compare them with sameId or idText, never with ===.
   */
  id?: number | string;
  from?: string;
  to?: string;
  /**
   * Seconds, not milliseconds.
   */
  when?: number | string;
  body?: string;
  readed?: number | string;
  readed_at?: string;
  deleted?: number | string;
  filename?: string;
  filesize?: number | string;
  fileuri?: string;
  threadid?: number | string;
  threadMessage?: {
    id?: number | string;
    to?: string;
    from?: string;
    when?: number | string;
    body?: string;
    filename?: string;
    fileuri?: string;
    filesize?: number | string;
  };
  forwarded?: boolean | number | string;
  mentions?: string[];
  /**
   * When set, the row is no message of its own but a reaction to the message with this id.
   */
  reactionid?: number | string;
  reaction?: string;
}

/**
 * Flags arrive as a number or as text. Anything else, true included, counts as not set.
 */
function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

function withoutScheme(uri: string): string {
  return uri.startsWith('https://') ? uri.substring('https://'.length) : uri;
}

/**
 * A first page replaces the list, but what the list held and the page lacks stays: own messages the
 * server has not taken yet, messages that reached the screen while the archive was down, messages
 * older than the page. Each goes back after the message it followed before (to the front when none
 * of those is on the page). Messages without an id cannot be matched; the page stands for them.
 */
function keepWhatThePageLacks(list: ChatMessage[], held: ChatMessage[]): void {
  const onPage = new Set(list.map((m) => idText(m.messageId)));
  // Held messages grouped by the last message before them that is on the page. The key undefined
  // stands for those with no such message. Held 30, 31 and a page of 30, 32 give {30: [31]}, and
  // so the list 30, 31, 32.
  const after = new Map<string | undefined, ChatMessage[]>();
  let anchor: string | undefined;
  let kept = 0;
  for (const m of held) {
    const key = idText(m.messageId);
    if (key === undefined || key === '') continue;
    if (onPage.has(key)) {
      anchor = key;
      continue;
    }
    const group = after.get(anchor);
    if (group) group.push(m);
    else after.set(anchor, [m]);
    kept++;
  }
  if (kept === 0) return;
  const merged: ChatMessage[] = [...(after.get(undefined) ?? [])];
  for (const m of list) {
    merged.push(m);
    const key = idText(m.messageId);
    const group = after.get(key);
    if (group) {
      merged.push(...group);
      // Removed once placed, so an id that occurs twice in the page does not bring its group in
      // twice.
      after.delete(key);
    }
  }
  // Emptied and refilled instead of replaced: whoever got this array from getMessages goes on
  // seeing the conversation.
  list.length = 0;
  for (const m of merged) list.push(m);
}

/** History pages, single messages for quotes, and the read and deletion marks on the server. */
export abstract class MessageHistory extends MessageLists {
  protected readonly http = inject(HttpClient);

  /**
   * Jids for which a page has been taken in, even one without rows. A failed answer adds nothing,
   * so the next call tries again.
   */
  readonly naoAtualizarMensagens: string[] = [];
  /**
   * Gets one outcome per call of getMessagesWebService: "END", or a text that begins with "ERROR".
   */
  readonly onHistoryReceivedObserver = new Subject<string>();

  /**
   * The answer is read as text because refusals come as plain lines such as "003 - Invalid input",
   * which are not JSON. The parameters hold the token and are part of the address, so errors pass
   * through withoutSecrets before a caller can log them. The fields are spread last: one named
   * username or token would replace the real value.
   */
  protected async encodedRequest(operation: string, email: string, fields: Record<string, string>): Promise<Observable<string>> {
    const token = await this.connection.getToken();
    const params = encodeParams(JSON.stringify({ username: email, token, ...fields }));
    return this.http
      .get(encodedUrl(operation, email, params), { responseType: 'text' })
      .pipe(catchError((error: unknown) => throwError(() => withoutSecrets(error, [params]))));
  }

  /**
   * A room differs from a single chat in two places, the operation and the name of the field
   * holding the jid. The limit is passed on as the text given.
   */
  async getHistory(email: string, jid: string, limit = '30', start = '', end = '', search = ''): Promise<Observable<string>> {
    const room = isRoomJid(jid);
    return this.encodedRequest(room ? 'gethistorymuc' : 'gethistory', email, {
      [room ? 'conference' : 'with']: jid,
      limit,
      start,
      end,
      search,
    });
  }

  /**
   * Loads one page into the conversation's list. The promise resolves on refused and failed
   * answers too, so a caller learns the result only from the observer.
   */
  async getMessagesWebService(jid: string, limit = '30', older = false): Promise<void> {
    if (!older && this.naoAtualizarMensagens.includes(jid)) {
      this.onHistoryReceivedObserver.next('END');
      return;
    }
    // Set before the page is parsed, since parsing uses it to tell own messages from received
    // ones.
    this.myUsername = this.connection.getJid();
    try {
      const answer = await firstValueFrom(await this.getHistory(this.myUsername, jid, limit));
      // The refusal texts are looked for before JSON.parse, which would throw on them and hide the
      // reason behind "ERROR:SyntaxError".
      if (answer.includes('002 - Invalid token')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid Token');
        // The renewal is not awaited and the page is not asked for again here; that takes a new
        // call.
        this.connection.renovarToken().catch((error) => console.error(`${TAG} renovarToken error:`, error));
        return;
      }
      if (answer.includes('001 - Invalid Username and Password.')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid Username and Password');
        return;
      }
      if (answer.includes('003 - Invalid input')) {
        this.onHistoryReceivedObserver.next('ERROR: Invalid input');
        return;
      }
      const data = JSON.parse(answer) as { messages?: HistoryRow[] } | null;
      if (data && Array.isArray(data.messages)) this.addHistoryPage(jid, data.messages, older);
      this.onHistoryReceivedObserver.next('END');
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      this.onHistoryReceivedObserver.next('ERROR:' + (typeof name === 'string' ? name : ''));
    }
  }

  private addHistoryPage(jid: string, rows: HistoryRow[], older: boolean): void {
    if (!this.naoAtualizarMensagens.includes(jid)) this.naoAtualizarMensagens.push(jid);
    const list = this.getMessages(jid);
    // Copied before the list is emptied, or there would be nothing left to merge back. An older
    // page empties nothing, so held stays empty and the merge at the end returns without a change.
    const held = older ? [] : list.slice();
    if (!older) list.length = 0;
    const parsed = this.parseMessageWebService(rows, older);
    // Older records are put at the front one by one, so the newest must go first: 8 and then 7
    // leaves 7, 8.
    if (older) parsed.reverse();
    for (const record of parsed) {
      if (isSet(record.threadId)) {
        // The quoted message's own record replaces the copy that came with the row, so a deletion
        // or reaction on it later shows in the quote too.
        const quoted = parsed.find((r) => sameId(r.messageId, record.threadId));
        if (quoted) record.messageThread = quoted;
      }
      // An older page can overlap what is already listed; the listed record stays and the repeated
      // one is dropped.
      if (older && this.withId(list, record.messageId).length > 0) continue;
      this.addMessage(record, older);
    }
    keepWhatThePageLacks(list, held);
  }

  /** History rows (newest first) to records, oldest first; reaction rows apply to their target in the page. */
  parseMessageWebService(rows: HistoryRow[], _older = false): ChatMessage[] {
    // Falls back to the connection for callers that parse rows before any page has set myUsername.
    const own = this.myUsername || this.connection.getJid();
    const me = this.users.myUser;
    const records: ChatMessage[] = [];
    let toggle = false;
    let previousSender: string | undefined;
    // The copy keeps the caller's array as it was, since reverse works in place. Going oldest
    // first also means that a message is already among the records when its reaction comes.
    for (const row of [...rows].reverse()) {
      if (isSet(row.reactionid)) {
        // Only this page is searched; a reaction whose target lies on another page is skipped.
        const target = records.find((r) => sameId(r.messageId, row.reactionid));
        if (target) this.addReactionToMessage(target, row.from ?? '', this.getDecodedText(row.reaction ?? ''));
        continue;
      }
      const to = row.to ?? '';
      const from = row.from ?? '';
      // 10 gives the date of 10,000 ms. A row without a time gives NaN and an invalid date, not an
      // error.
      const when = Number(row.when);
      const record: ChatMessage = {
        messageId: row.id,
        id: row.id,
        to,
        from,
        jid: own,
        timestamp: when,
        datetime: new Date(when * 1000),
        sent: true,
        type: isRoomJid(to) ? 'groupchat' : 'chat',
        message: row.body ? this.getDecodedText(row.body) : '',
        readed: isOne(row.readed) ? 1 : 0,
        deleted: false,
      };
      if (isSet(row.readed_at)) record.readedAt = row.readed_at;
      if (isOne(row.deleted)) {
        record.deleted = true;
        record.message = TEXT_DELETED_HISTORY;
      }
      // In rooms the colour flips when another sender takes over. Own messages neither flip it nor
      // count as a change: Bob, own, Bob, Carla gives true, true, true, false.
      if (record.type === 'groupchat') {
        if (from !== own && from !== previousSender) {
          toggle = !toggle;
          previousSender = from;
        }
        record.alterColor = toggle;
      }
      if (from === own) {
        record.isMe = true;
        record.nome = me?.name;
        record.avatar = me?.thumb;
      } else {
        const user = this.users.getUserByJid(from);
        record.nome = user.name;
        record.avatar = user.thumb;
      }
      // The file fields are set only when a usable name is left; otherwise the row stays a plain
      // text message.
      const fileName = safeFileName(row.filename);
      if (fileName) {
        record.fileName = fileName;
        record.fileSize = row.filesize;
        record.fileUri = withoutScheme(row.fileuri ?? '');
        record.fileExtension = getExtension(fileName);
        record.fileType = getFileType(record.fileExtension);
      }
      if (isSet(row.threadid)) {
        record.threadId = row.threadid;
        if (row.threadMessage) record.messageThread = this.quoteRecord(row.threadid!, row.threadMessage, own);
      }
      // Unlike the other flags this one may also be true or "true", so isOne would miss some
      // forwarded messages.
      if (row.forwarded === true || row.forwarded === 1 || row.forwarded === '1' || row.forwarded === 'true') record.forwarded = true;
      if (Array.isArray(row.mentions)) {
        record.mentions = row.mentions;
        // A side effect of parsing: any caller that parses rows naming the own user marks the
        // conversation as mentioned, whether or not the records are shown.
        for (const jid of row.mentions) if (jid === own) this.users.setMention(to);
      }
      records.push(record);
    }
    return records;
  }

  /**
   * Builds the quote from the copy inside the row. Its messageId is the row's threadid, the id by
   * which records are matched, while the copy's own id goes to id.
   */
  private quoteRecord(threadId: number | string, q: NonNullable<HistoryRow['threadMessage']>, own: string): ChatMessage {
    const sender = this.users.getUserByJid(q.from ?? '');
    const quote: ChatMessage = {
      messageId: threadId,
      id: q.id,
      to: q.to,
      from: q.from,
      jid: own,
      timestamp: Number(q.when),
      sent: true,
      message: this.getDecodedText(q.body ?? ''),
      nome: sender.name,
      avatar: sender.thumb,
    };
    const fileName = safeFileName(q.filename);
    // Stricter than for a full row: without both address and size the quote shows no file at all.
    if (fileName && isSet(q.fileuri) && isSet(q.filesize)) {
      quote.fileName = fileName;
      quote.fileSize = q.filesize;
      quote.fileUri = withoutScheme(q.fileuri!);
      quote.fileExtension = getExtension(fileName);
      quote.fileType = getFileType(quote.fileExtension);
      // The thumbnail's address is the full file name plus the ending: "h/uploads/d/a.png_t.jpg".
      if (quote.fileType === 'image') quote.fileThumb = quote.fileUri + '_t.jpg';
    }
    return quote;
  }

  /**
   * Repairs a stored text: UTF-8 bytes that were read as windows-1252 characters. A text holding a
   * character windows-1252 lacks (an emoji) was stored as written and is kept as it is.
   */
  getDecodedText(text: string): string {
    if (!text) return '';
    let bytes: Uint16Array;
    try {
      // Fatal mode throws on a character that windows-1252 lacks, which is how a text stored as
      // written is recognised.
      bytes = encodeWin1252(text, { mode: 'fatal' });
    } catch {
      return toMessageText(text);
    }
    try {
      // The encoder gives 16-bit units, and decoding those directly would put a zero byte after
      // each character, hence the copy into bytes. Decoding is fatal as well: a correct "olá"
      // holds the lone byte E1, which is not valid UTF-8, so it throws and the text is kept as it
      // was.
      return toMessageText(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)));
    } catch (error) {
      console.error('getDecodedText error:', error);
      return toMessageText(text);
    }
  }

  async getMessageByIdApi(email: string, jid: string, id: number | string): Promise<Observable<string>> {
    return this.encodedRequest('getmessage', email, { [isRoomJid(jid) ? 'conference' : 'with']: jid, idmessage: String(id) });
  }

  /**
   * Looks among the records already held before asking the service. A fetched message is returned
   * but not added to any list, so asking for it again sends a new request. A refusal in plain text
   * fails in JSON.parse and ends as undefined.
   */
  async getMessageThreadById(id: number | string, jid: string): Promise<ChatMessage | undefined> {
    const listed = this.recordsWithId(jid, id)[0];
    if (listed) return listed;
    try {
      const answer = await firstValueFrom(await this.getMessageByIdApi(this.myUsername || this.connection.getJid(), jid, id));
      if (!answer) return undefined;
      const data = JSON.parse(answer) as Json;
      const from = String(data['from'] ?? '');
      return {
        jid: String(data['with'] ?? data['conference'] ?? ''),
        from,
        to: data['to'] as string,
        id: data['id'] as string,
        messageId: data['stanza_id'] as string,
        timestamp: Number(data['when']),
        // The service gives the text as written: held escaped, as every other text is.
        message: toMessageText(String(data['message'] ?? '')),
        nome: this.users.getUserByJid(from).name,
      };
    } catch (error) {
      console.error(`${TAG} getMessageThreadById error:`, error);
      return undefined;
    }
  }

  /**
   * Resolves to the service's answer as it came, a refusal included; undefined means that no
   * request was made or that it failed.
   */
  async setReadedWebService(email: string, jid: string, id: number | string): Promise<string | undefined> {
    // Nothing is marked read for nobody (a request for "setreaded//..." is lost, and the read with it).
    email ||= this.own;
    if (!email) return undefined;
    try {
      const request = await this.encodedRequest('setreaded', email, { with: jid, idmsg: String(id), readed_at: '' });
      return await firstValueFrom(request);
    } catch (error) {
      console.error('Webservice setReaded error:', JSON.stringify(error));
      return undefined;
    }
  }

  async setReadedAllWebService(email: string, jid: string): Promise<string | undefined> {
    email ||= this.own;
    if (!email) return undefined;
    try {
      return await firstValueFrom(await this.encodedRequest('setreadedall', email, { with: jid, readed_at: '' }));
    } catch (error) {
      console.error('Webservice setReadedAll error:', JSON.stringify(error));
      return undefined;
    }
  }

  /**
   * Deletes an own message. The message web service is asked first: only once it has taken the
   * deletion is the notice sent and the message marked, so a refused deletion never shows as done.
   */
  async setDeletedWebService(message: ChatMessage): Promise<string | undefined> {
    const own = this.own;
    // Leaves before any request, so for a received message neither the server nor the peer hears
    // anything.
    if (message.from !== own) return undefined;
    try {
      const to = message.to ?? '';
      const id = isSet(message.messageId) ? String(message.messageId) : '';
      const answer = await firstValueFrom(await this.encodedRequest('setdeleted', own, { with: to, idmsg: id }));
      // "000 - Ok" is the accepted form. Any other answer goes back to the caller unchanged, and
      // the message keeps its text.
      if (!answer.startsWith('000')) {
        console.error('Webservice setDeleted refused:', answer);
        return answer;
      }
      if (to && id) this.connection.send(buildDeletion(own, to, id));
      // Works by conversation and id instead of on the record passed in, so it also reaches
      // records registered through showBeside.
      this.setExcluida(to, id);
      return answer;
    } catch (error) {
      console.error('Webservice setDeleted error:', JSON.stringify(error));
      return undefined;
    }
  }
}
