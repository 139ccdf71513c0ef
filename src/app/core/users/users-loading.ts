import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { User } from '../models';
import { AnswerBytes, answerText } from '../utils/answer-text';
import { decodeWin1252ToUtf8 } from '../utils/web-service-utils';
import { Json, NO_BADGE, TAG, asReceived, defaultPicture, setPictureFromAvatar, text } from './directory-records';
import { RecentChats, countedRows } from './users-chats';

interface InitAnswers {
  directory: Promise<AnswerBytes>;
  own: Promise<Json>;
  unread: Promise<unknown>;
}

/** Loading the directory: the whole of it in slices, a reload, and the lists emptied on disconnection. */
export abstract class DirectoryLoading extends RecentChats {
  /** The first slice of a load is in the lists (the rest follows in later tasks). */
  readonly firstSliceMerged$ = new Subject<void>();
  /** A load of the directory is under way: asked for, or being merged. */
  directoryLoading = false;
  // What the running init asked for, known from its start so that start-up can look at it early.
  private asked?: Promise<InitAnswers | undefined>;
  // Asked for once the token allowed the login, before the stream was up.
  private early?: { email: string; base: string; answers: InitAnswers };

  /**
   * The three start-up requests as soon as the token allows the login, while the stream is still
   * logging in: nothing is applied here, init takes the answers once the stream is up (dropped when the
   * login ends first, or when init is for another user or server).
   */
  sendInitRequests(): void {
    const email = this.email;
    if (!email) return;
    this.early = { email, base: environment.webService, answers: this.askInitRequests(email) };
  }

  /** The login ended before the stream came up: the answers asked for early count for nothing. */
  dropInitRequests(): void {
    this.early = undefined;
  }

  private askInitRequests(email: string): InitAnswers {
    const directory = this.getEncodedBytes('getvcards', {});
    const own = this.requestUserInfo(email);
    const unread = this.getEncoded<unknown>('getnotreaded', {});
    // An answer whose step never comes (an earlier one failed, or the login ended) is dropped without complaint.
    directory.catch(() => undefined);
    own.catch(() => undefined);
    unread.catch(() => undefined);
    return { directory, own, unread };
  }

  /**
   * Own record, directory, permissions and unread counts. The three requests go out together (or went
   * out already, once the token allowed the login); their answers change the lists in this order:
   * directory, own record, unread counts. Fails with the first failed step (the later steps do not run).
   */
  async init(): Promise<void> {
    let tell: (asked: InitAnswers | undefined) => void = () => undefined;
    const asked = new Promise<InitAnswers | undefined>((resolve) => (tell = resolve));
    this.asked = asked;
    const early = this.early;
    this.early = undefined;
    try {
      await this.connection.getToken();
      const email = this.email;
      this.myUser = { jid: email, name: email };
      this.myJid = email;
      const answers =
        early && early.email === email && early.base === environment.webService ? early.answers : this.askInitRequests(email);
      const { own, unread } = answers;
      tell(answers);
      await this.getVcards(answers.directory);
      await this.getMyUserInfo(own);
      if (!this.myUser.image) {
        this.myUser.image = defaultPicture();
        this.myUser.thumb = defaultPicture();
      }
      await this.getNotReaded(unread);
    } finally {
      // Not asked for (the token failed): nothing will come.
      tell(undefined);
      if (this.asked === asked) this.asked = undefined;
    }
  }

  /**
   * While init runs, from the answers it asked for before they are applied: whether home will be the
   * contact list (no unread counts and no stored recent conversation put an entry into the recent
   * list) and the login stays (the own record does not take the mobile app away). False when unsure.
   */
  async contactListExpected(): Promise<boolean> {
    try {
      const asked = await this.asked;
      if (!asked || this.chats.length) return false;
      const [own, unread] = await Promise.all([asked.own, asked.unread]);
      if (countedRows(unread).length) return false;
      const mobile = own?.['jid'] === this.myJid ? own['acessomobile'] : undefined;
      if (mobile === '0' || mobile === 0) return false;
      return (await this.chatsRepository.get(this.myJid)).length === 0;
    } catch {
      return false;
    }
  }

  /**
   * Fills contacts, organisations and favourites from the directory (an answer asked for already, or
   * asked now), then starts restoring the recent list. The answer is read and merged in slices with the
   * browser's turn between them, so a large directory never holds the screen and its first entries
   * are listed long before the last; a later load (reload, new connection) makes this one stop where
   * it is.
   */
  async getVcards(asked?: Promise<AnswerBytes>): Promise<void> {
    const load = ++this.directoryLoad;
    this.directoryLoading = true;
    this.batchingFavorites = true;
    let complete = false;
    let firstSlice = false;
    const announceFirstSlice = () => {
      if (firstSlice) return;
      firstSlice = true;
      this.firstSliceMerged$.next();
    };
    try {
      // The reader is needed only once the answer is in: it loads while the answer comes.
      const reader = import('../utils/json-slices');
      reader.catch(() => undefined);
      const bytes = await (asked ?? this.getEncodedBytes('getvcards', {}));
      if (load !== this.directoryLoad) return;
      const answer = answerText(bytes);
      const { readArrayInSlices } = await reader;
      const read = await readArrayInSlices(
        answer,
        'vcards',
        (entry) => {
          // An entry without an address cannot be anybody's record.
          if (!entry || typeof entry !== 'object' || !text((entry as Json)['jid'])) return;
          const user = this.vCardToUser(entry as Json);
          if (user !== this.myUser) this.addUser(user);
        },
        () => {
          if (load !== this.directoryLoad) return false;
          announceFirstSlice();
          return true;
        },
      );
      // Anything but an array of entries counts as an empty directory.
      complete = read !== false;
      if (complete) announceFirstSlice();
    } finally {
      // A load that gave way to a later one leaves the favourites to it.
      if (load === this.directoryLoad) {
        this.directoryLoading = false;
        this.batchingFavorites = false;
        this.sortFavorites();
      }
    }
    if (!complete) return;
    this.removeUnlistedPlaceholders();
    this.directoryLoaded$.next();
    this.loadChatsRepository().catch((error) => console.error(`${TAG} loadChatsRepository ERROR:`, error));
  }

  /** Maps a directory entry onto the record of its JID (made when absent). */
  vCardToUser(entry: Json): User {
    const user = this.getOrAddUserByJid(text(entry['jid']));
    this.directoryVersion++;
    user.name = decodeWin1252ToUtf8(text(entry['nome']));
    user.organization = decodeWin1252ToUtf8(text(entry['unidade']));
    user.sector = decodeWin1252ToUtf8(text(entry['setor']));
    user.telefone = asReceived(entry['telefone']) as string;
    user.endereco = asReceived(entry['endereco']) as string;
    user.dataNascimento = asReceived(entry['data_nascimento']) as string;
    user.celular = asReceived(entry['celular']) as string;
    user.pais = asReceived(entry['pais']) as string;
    user.estado = asReceived(entry['estado']) as string;
    user.cidade = asReceived(entry['cidade']) as string;
    user.cep = asReceived(entry['cep']) as string;
    user.favoritos = asReceived(entry['favoritos']) as string;
    user.avatar = asReceived(entry['avatar']) as string;
    user.ramal = asReceived(entry['ramal']) as string;
    user.email = asReceived(entry['email']) as string;
    if (!setPictureFromAvatar(user, user.avatar) && !user.image) {
      user.image = defaultPicture();
      user.thumb = defaultPicture();
    }
    if (!user.statusBadge) user.statusBadge = NO_BADGE;
    return user;
  }

  /** Empties contacts, favourites and organisations and loads the directory again. */
  reloadContactList(): void {
    for (const user of this.contactList) this.retiredContacts.set(user.jid, user);
    for (const user of this.contactListAuxiliar) this.retiredAuxiliar.set(user.jid, user);
    this.clearContacts();
    this.clearAuxiliar();
    this.clearFavorites();
    this.clearOrganizations();
    this.getVcards().catch((error) => console.error(`${TAG} reloadContactList ERROR:`, error));
  }

  /** Empties every list (on disconnection). */
  resetLists(): void {
    this.directoryLoad++;
    this.directoryLoading = false;
    this.batchingFavorites = false;
    this.clearContacts();
    this.clearAuxiliar();
    this.chats.length = 0;
    this.clearFavorites();
    this.clearOrganizations();
    this.resetGroups();
    this.retiredContacts.clear();
    this.retiredAuxiliar.clear();
    this.retiredRooms.clear();
  }
}
