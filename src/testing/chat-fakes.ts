/*
 * Stands in, in memory, for the messaging, directory, wallpaper, downloads and file-storage
 * services that component tests would otherwise reach. Most methods are vi.fn mocks with a working
 * body, so a test can check the calls and also see their effect in public maps and arrays. Tests
 * seed those fields first, let the component call the fake, then read the fields or push events
 * through the Subjects. Downloads stay pending until the test settles them by hand, while message
 * ids come from one counter shared by the whole module.
 */
import { Subject } from 'rxjs';
import { ChatMessage, MessageEventx, PickedFile, User, sameId } from '../app/core/models';
import { DataDirectory, DirEntry, Directory, FileStat, InDirectory, pathParts } from '../app/core/platform/data-directory';
import { FakeUsersService } from './directory-fakes';

/**
 * The messaging service as the chat page sees it: one live list per conversation, history pages
 * served from `history` (newest last), and every call recorded.
 */
export class FakeMessagesService {
  myUsername = 'me@orbanvelle.test';
  activeUserChat = '';
  readonly lists = new Map<string, ChatMessage[]>();
  /** Older messages the "server" still holds per conversation, oldest first. */
  readonly history = new Map<string, ChatMessage[]>();
  /** Outcome the next history request publishes ("END" unless set). */
  nextOutcome: string[] = [];
  readonly onNewMessageObserver = new Subject<ChatMessage>();
  readonly onMessageEventxObserver = new Subject<MessageEventx>();
  readonly onHistoryReceivedObserver = new Subject<string>();

  /**
   * The array is stored on first request and the same one is handed out afterwards, so a push by
   * the caller or by uploadFile shows for everyone holding it.
   */
  readonly getMessages = vi.fn((jid: string): ChatMessage[] => {
    let list = this.lists.get(jid);
    if (!list) this.lists.set(jid, (list = []));
    return list;
  });

  /**
   * Each call consumes one queued outcome, or END when the queue is empty. Older messages move
   * only if the outcome has no "ERROR:" and older is true, so a failed request leaves history
   * intact for a retry.
   */
  readonly getMessagesWebService = vi.fn(async (jid: string, limit: number | string, older = false): Promise<void> => {
    const list = this.getMessages(jid);
    const outcome = this.nextOutcome.shift() ?? 'END';
    if (!outcome.includes('ERROR:') && older) {
      const store = this.history.get(jid) ?? [];
      // Splicing from the end takes the newest page: with 150 stored, entries 90 to 149 leave and
      // 90 remain; with 40, all go. Only the string 999, spaces allowed, empties the store at
      // once; the number 999 still gets a page of 60.
      const page = typeof limit === 'string' && limit.trim() === '999' ? store.splice(0) : store.splice(Math.max(0, store.length - 60));
      // The page is already oldest first, so putting it in front keeps the list in time order.
      // Messages the list already holds are dropped here, though they have left the store too.
      list.unshift(...page.filter((m) => !list.some((l) => sameId(l.messageId, m.messageId))));
    }
    // Published after the list has changed, so a subscriber reading it at once finds the new page.
    // Failures are published the same way; the promise itself does not reject.
    this.onHistoryReceivedObserver.next(outcome);
  });

  /**
   * Looks through getMessages, so asking about an unknown conversation creates its empty list and
   * counts as a getMessages call.
   */
  readonly getMessageById = vi.fn((id: string | number | undefined, jid: string) =>
    this.getMessages(jid).find((m) => sameId(m.messageId, id)),
  );
  readonly sendTextMessage = vi.fn(async (_jid: string, _text: string, _mentions: string[] = []) => undefined);
  readonly sendComposing = vi.fn();
  readonly sendCallAttention = vi.fn();
  readonly sendReadConfirmation = vi.fn();
  readonly setReadedWebService = vi.fn(async () => '000 - Ok');
  readonly setReadedAllWebService = vi.fn(async () => '000 - Ok');
  readonly sendReactionsMessage = vi.fn();
  /** Uploads: each gets a stored name "stored_" + its name and a message in the conversation's list. */
  readonly uploads: { jid: string; file: PickedFile; caption: string }[] = [];
  readonly uploadFile = vi.fn(
    async (jid: string, file: PickedFile, _flag?: unknown, caption = '', keepLocalCopy?: (storedName: string) => Promise<void>) => {
      // A name needs at least one character after its last dot: "a.pdf" passes, while "a" and "a."
      // give undefined with no upload recorded and no message listed.
      if (!/\.[^.]+$/.test(file.name)) return undefined;
      const fileName = 'stored_' + file.name;
      // Awaited before anything is recorded, so a rejected local copy rejects the upload and
      // leaves both uploads and the list unchanged.
      await keepLocalCopy?.(fileName);
      this.uploads.push({ jid, file, caption });
      // The upload was pushed just above, so the first message gets id u1. It stays marked as
      // uploading until the test changes it.
      const message: ChatMessage = { messageId: 'u' + this.uploads.length, isMe: true, to: jid, fileName, message: caption, uploading: true };
      this.getMessages(jid).push(message);
      return message;
    },
  );
}

/** Directory fake with the calls the chat page makes. */
export class FakeChatUsersService extends FakeUsersService {
  members = new Map<string, Array<{ jid?: string }>>();
  myJid = 'me@orbanvelle.test';
  /**
   * Rejects for a group missing from members; a group registered with an empty array resolves to
   * that array instead.
   */
  readonly getGroupUsers = vi.fn(async (jid: string) => {
    const m = this.members.get(jid);
    if (!m) throw new Error('no members');
    return m;
  });
  readonly setNotRead = vi.fn();
  readonly setMentionJid = vi.fn();
  readonly addChatsTop = vi.fn();
  readonly hasGroup = vi.fn((jid: string) => this.groups.some((g) => g.jid === jid));
  readonly addressExists = vi.fn(async (_jid: string): Promise<boolean | undefined> => true);
}

export class FakeWallpaperService {
  /**
   * A plain Subject replays nothing, so a subscriber gets only the addresses emitted after it
   * subscribed.
   */
  readonly wallpaper$ = new Subject<string>();
  getWallpaperUrl() {
    return this.wallpaper$.asObservable();
  }
  readonly loadWallpaperUrl = vi.fn(async () => undefined);
}

/**
 * Never reset between tests, so take ids from the returned message instead of expecting the count
 * to start at 1.
 */
let seq = 0;
/** A message of a conversation; `day` counts days back from today, `at` is the hour. */
export function msg(fields: Partial<ChatMessage> & { day?: number; at?: number } = {}): ChatMessage {
  // Separates the two helpers from the real fields so that neither ends up on the message.
  const { day = 0, at = 12, ...rest } = fields;
  // The Date constructor accepts days below 1, so on 3 March of a non-leap year day 5 gives -2,
  // which is 26 February.
  const now = new Date();
  const id = String(++seq);
  // Given fields are spread last and win over the defaults. Overriding messageId alone leaves id
  // at the counter's value.
  return {
    messageId: id,
    id,
    from: 'ana@orbanvelle.test',
    to: 'me@orbanvelle.test',
    message: 'text ' + id,
    datetime: new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, at, 0, 0),
    readed: 1,
    sent: true,
    ...rest,
  };
}

export const member = (jid: string, name: string, extra: Partial<User> = {}): User => ({ jid, name, ...extra });

/** The downloads folder as a set of names; downloads report what the test gives and end when it says. */
export class FakeDownloadsService {
  readonly local = new Set<string>();
  readonly opened: { fileName?: string; contentType: string }[] = [];
  readonly sharedFiles: { title: string; fileName: string; address: string; text: string }[] = [];
  readonly sharedTexts: { title: string; text: string }[] = [];
  shareOutcome: import('../app/core/platform/share-sheet').ShareOutcome = { via: 'sheet' };
  /** Each running download, to drive by hand. */
  readonly running: {
    url: string;
    fileName?: string;
    report: (bytes: number, contentLength: number) => void;
    finish: () => void;
    fail: (e: unknown) => void;
  }[] = [];

  readonly hasLocalCopy = vi.fn(async (fileName?: string) => !!fileName && this.local.has(fileName));
  readonly download = vi.fn(
    (url: string, fileName: string | undefined, onProgress?: (p: import('../app/core/platform/data-directory').DownloadProgress) => void) =>
      new Promise<void>((resolve, reject) => {
        // The executor runs synchronously, so the entry is there as soon as download is called.
        // Entries are not removed, so their index follows the order of the calls.
        this.running.push({
          url,
          fileName,
          report: (bytes, contentLength) => onProgress?.({ url, path: 'Orbanvelle/' + fileName, bytes, contentLength }),
          finish: () => {
            // Added before the promise resolves, so code awaiting the download already finds a
            // local copy. A failed download adds nothing.
            if (fileName) this.local.add(fileName);
            resolve();
          },
          fail: reject,
        });
      }),
  );
  readonly open = vi.fn(async (fileName: string | undefined, contentType: string) => {
    this.opened.push({ fileName, contentType });
  });
  readonly read = vi.fn(async (_fileName?: string) => 'AAEC');
  readonly shareFile = vi.fn(async (title: string, fileName: string, address: string, text = fileName) => {
    this.sharedFiles.push({ title, fileName, address, text });
    return this.shareOutcome;
  });
  readonly shareText = vi.fn(async (title: string, text: string) => {
    this.sharedTexts.push({ title, text });
    return this.shareOutcome;
  });
  /** A file opened or saved from its address (no downloads folder); `failFromAddress` makes it fail. */
  failFromAddress?: unknown;
  readonly fromAddress = vi.fn(
    async (_action: 'open' | 'save', url: string, fileName: string | undefined, _type: string, onProgress?: (p: import('../app/core/platform/data-directory').DownloadProgress) => void) => {
      // Progress of 50 out of 100 is reported before the failure check, so a failing call has also
      // shown a half-done transfer.
      onProgress?.({ url, path: fileName ?? '', bytes: 50, contentLength: 100 });
      if (this.failFromAddress) throw this.failFromAddress;
    },
  );
}

/** The data directory in memory, for component tests: files as Base64 by path; `failWrites` makes writes fail. */
export class MemoryDataDirectory extends DataDirectory {
  readonly files = new Map<string, string>();
  failWrites?: Error;

  /**
   * The prefix keeps a cached file apart from one with the same path elsewhere. Every directory
   * other than cache shares a single key space.
   */
  private key(path: string, options?: InDirectory): string {
    return (options?.directory === 'cache' ? 'cache:' : '') + pathParts(path).join('/');
  }
  private get(path: string, options?: InDirectory): string {
    const data = this.files.get(this.key(path, options));
    // Compared with undefined so that an empty file, stored as an empty string, still counts as
    // present. Inside the async methods this throw becomes a rejection.
    if (data === undefined) throw new DOMException(`not found: ${path}`, 'NotFoundError');
    return data;
  }
  async mkdir(): Promise<void> {}
  async readdir(): Promise<DirEntry[]> {
    return [];
  }
  async stat(path: string, options?: InDirectory): Promise<FileStat> {
    // Decoding gives one character per byte, so the length is the byte count: four Base64
    // characters without padding make size 3.
    return { type: 'file', size: atob(this.get(path, options)).length, mtime: 0 };
  }
  async readFile(path: string, options?: InDirectory): Promise<string> {
    return this.get(path, options);
  }
  async writeFile(path: string, base64: string, options?: InDirectory): Promise<void> {
    // Checked before the map is touched, so a failed write keeps the old content. The copy method
    // sets the map directly and ignores this switch.
    if (this.failWrites) throw this.failWrites;
    this.files.set(this.key(path, options), base64);
  }
  async deleteFile(path: string, options?: InDirectory): Promise<void> {
    // Called only for its error: deleting a missing file rejects instead of passing silently.
    this.get(path, options);
    this.files.delete(this.key(path, options));
  }
  async rmdir(): Promise<void> {}
  async getUri(path: string, options?: InDirectory): Promise<string> {
    this.get(path, options);
    return 'memory:' + this.key(path, options);
  }
  async copy(from: string, to: string, options?: { toDirectory?: Directory }): Promise<string> {
    // The source is always looked up outside the cache; toDirectory affects the target alone.
    this.files.set(this.key(to, { directory: options?.toDirectory }), this.get(from));
    return to;
  }
  async downloadFile(): Promise<{ path: string; size: number }> {
    throw new Error('no network in component tests');
  }
}
