import { User } from '../models';
import { decodeWin1252ToUtf8 } from '../utils/web-service-utils';
import { inSlices } from '../utils/yield';
import { Json, NO_BADGE, TAG, asReceived, defaultPicture, setPictureFromAvatar, text } from './directory-records';
import { RecentChats } from './users-chats';

/** Loading the directory: the whole of it in slices, a reload, and the lists emptied on disconnection. */
export abstract class DirectoryLoading extends RecentChats {
  /** Own record, directory, permissions and unread counts, in that order; fails with the first failed step. */
  async init(): Promise<void> {
    await this.connection.getToken();
    const email = this.email;
    this.myUser = { jid: email, name: email };
    this.myJid = email;
    await this.getVcards();
    await this.getMyUserInfo();
    if (!this.myUser.image) {
      this.myUser.image = defaultPicture();
      this.myUser.thumb = defaultPicture();
    }
    await this.getNotReaded();
  }

  /**
   * Fills contacts, organisations and favourites from the directory, then starts restoring the recent
   * list. The entries are merged in slices with the browser's turn between them, so a large directory
   * never holds the screen; a later load (reload, new connection) makes this one stop where it is.
   */
  async getVcards(): Promise<void> {
    const load = ++this.directoryLoad;
    const answer = await this.getEncoded<Json>('getvcards', {});
    if (load !== this.directoryLoad) return;
    const vcards = Array.isArray(answer?.['vcards']) ? (answer['vcards'] as unknown[]) : [];
    this.batchingFavorites = true;
    let complete = false;
    try {
      complete = await inSlices(
        vcards,
        (entry) => {
          // An entry without an address cannot be anybody's record.
          if (!entry || typeof entry !== 'object' || !text((entry as Json)['jid'])) return;
          const user = this.vCardToUser(entry as Json);
          if (user !== this.myUser) this.addUser(user);
        },
        () => load === this.directoryLoad,
      );
    } finally {
      // A load that gave way to a later one leaves the favourites to it.
      if (load === this.directoryLoad) {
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
