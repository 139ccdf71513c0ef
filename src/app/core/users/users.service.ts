import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject, Subscription, firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ConnectionStatus, Group, Organization, User } from '../models';
import { ConnectionService } from '../connection/connection.service';
import { withoutSecrets } from '../connection/redaction';
import {
  NOTICE_BOOKMARKS_RELOAD,
  NOTICE_CONTACT_ADD,
  NOTICE_CONTACT_RELOAD,
  NOTICE_CONTACT_REMOVE,
  OwnPresence,
  buildFavoriteRosterSet,
  buildOwnPresence,
  buildRoomJoin,
  buildRoomLeave,
  isServerAddress,
} from '../messages/stanzas';
import { GlobalsService } from '../services/globals.service';
import { ChatsRepository } from '../storage/chats.repository';
import { ConfigService } from '../storage/config.service';
import { getNewUniqueId } from '../utils/file-utils';
import { bareJid, isRoomJid } from '../utils/jid';
import { inSlices } from '../utils/yield';
import { decodeWin1252ToUtf8, encodeParams, getHeadersOfTextContent, pathSegment } from '../utils/web-service-utils';
import { parseGroups, parsePresence } from '../utils/xmpp-utils';

const TAG = '[UsersService]';

type Entry = User | Group;
type Json = Record<string, unknown>;

/** Presence value -> [statusBadge, status]; anything else shows no badge. */
const BADGES: Record<string, readonly [string, string]> = {
  online: ['avatar-state-success', 'online'],
  away: ['avatar-state-primary', 'away'],
  dnd: ['avatar-state-danger', 'dnd'],
};
/** Shows no presence badge. */
const NO_BADGE = 'badge-info';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function asReceived<T>(value: T): T | '' {
  return value === undefined || value === null ? '' : value;
}

/** Permission flags that only an explicit 0 takes away. */
function allowedUnlessZero(value: unknown): boolean {
  return !(value === 0 || value === '0');
}

function isFavoriteMark(value: unknown): boolean {
  return value === 1 || value === '1';
}

function defaultPicture(): string {
  return environment.assets + '/images/avatar.jpg';
}

function offlinePicture(): string {
  return environment.assets + '/images/offline.jpg';
}

function roomPicture(): string {
  return environment.assets + '/images/org.png';
}

/** Sets image and thumb from the picture file name; false when there is none. */
function setPictureFromAvatar(record: User, avatar: unknown): boolean {
  const file = text(avatar);
  if (!file) return false;
  const at = record.jid.indexOf('@');
  const domain = at < 0 ? '' : record.jid.substring(at + 1);
  record.image = environment.avatarURL + domain + '/' + file;
  record.thumb = record.image + '_t.jpg';
  return true;
}

function removeAll<T extends { jid?: string }>(list: T[], jid: string): number {
  let w = 0;
  for (let r = 0; r < list.length; r++) {
    if (list[r].jid !== jid) list[w++] = list[r];
  }
  const removed = list.length - w;
  list.length = w;
  return removed;
}

function takeRetired<T>(retired: Map<string, T>, jid: string): T | undefined {
  const record = retired.get(jid);
  if (record) retired.delete(jid);
  return record;
}

function removeFirst<T extends { jid?: string }>(list: T[], jid: string): void {
  const i = list.findIndex((e) => e.jid === jid);
  if (i >= 0) list.splice(i, 1);
}

/**
 * The directory of the running app: own record and permissions, contacts by organisation, people
 * met by lookup, rooms, favourites and the recent conversations. Screens hold these lists by
 * reference, so they are only ever changed in place. Beside each list an index by JID keeps
 * lookups independent of the directory's size; every change of a list goes through here.
 */
@Injectable({ providedIn: 'root' })
export class UsersService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(ConnectionService);
  private readonly globals = inject(GlobalsService);
  private readonly configService = inject(ConfigService);
  private readonly chatsRepository = inject(ChatsRepository);

  myUser: User = { jid: '' };
  myJid = '';
  readonly contactList: User[] = [];
  readonly contactListAuxiliar: User[] = [];
  readonly organizations: Organization[] = [];
  readonly favorites: User[] = [];
  readonly groups: Group[] = [];
  readonly chats: Entry[] = [];
  notRead = 0;
  /**
   * Counts changes of the contacts, the organisations and their members' names, sectors and
   * organisations, so that a screen can tell whether what it derived from them is still current.
   */
  directoryVersion = 0;
  /** Each load of the directory that ran to its end (a reload included). */
  readonly directoryLoaded$ = new Subject<void>();

  private readonly contactIndex = new Map<string, User>();
  private readonly auxiliarIndex = new Map<string, User>();
  private readonly groupIndex = new Map<string, Group>();
  private readonly favoriteJids = new Set<string>();
  private readonly organizationIndex = new Map<string, Organization>();
  private readonly memberIndex = new Map<Organization, Map<string, User>>();
  // Records a reload took out of the lists, by JID. Whoever still holds one (the recent list, an open
  // conversation) keeps following it: the next lookup or directory entry of that JID takes the same
  // object back instead of making a new one. A new connection starts with new records.
  private readonly retiredContacts = new Map<string, User>();
  private readonly retiredAuxiliar = new Map<string, User>();
  private readonly retiredRooms = new Map<string, Group>();
  // While the directory loads, favourites are sorted once at the end (same order, stable sort).
  private batchingFavorites = false;
  // Counts directory loads: a load that finds a later one started stops.
  private directoryLoad = 0;
  private readonly subscriptions = new Subscription();

  constructor() {
    this.subscriptions.add(this.connection.informationQuery$.subscribe((iq) => this.onIqXmpp(iq)));
    this.subscriptions.add(this.connection.presence$.subscribe((p) => this.onPresenceXmpp(p)));
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((event) => {
        if (event.state === ConnectionStatus.DISCONNECTED) this.resetLists();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  private get email(): string {
    return this.connection.getAuthenticatedUser().email;
  }

  // ----- loading -----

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

  /** Merges a record into the contacts, its organisation and the favourites; never the own record. */
  addUser(user: User): void {
    if (user.jid === this.myJid) return;
    this.directoryVersion++;
    this.addOrganization(user);
    if (this.contactIndex.has(user.jid)) {
      this.updateUser(user);
    } else {
      this.contactList.push(user);
      this.contactIndex.set(user.jid, user);
      this.retiredContacts.delete(user.jid);
    }
    if (isFavoriteMark(user.favoritos) && !this.favoriteJids.has(user.jid)) {
      this.favorites.push(user);
      this.favoriteJids.add(user.jid);
      if (!this.batchingFavorites) this.sortFavorites();
    }
  }

  /** Puts a record into the organisation of its `organization`, made when absent. */
  addOrganization(user: User): void {
    const name = user.organization;
    if (!name) return;
    let organization = this.organizationIndex.get(name);
    if (!organization) {
      organization = new Organization(name);
      organization.image = roomPicture();
      organization.thumb = roomPicture();
      this.organizations.push(organization);
      this.organizationIndex.set(name, organization);
      this.memberIndex.set(organization, new Map());
    }
    const members = this.membersOf(organization);
    if (members.has(user.jid)) return;
    organization.users.push(user);
    members.set(user.jid, user);
  }

  /** Removes the contact entries of this JID and the record from its organisation; favourites and chats stay. */
  removeUser(user: User): void {
    this.directoryVersion++;
    removeAll(this.contactList, user.jid);
    this.contactIndex.delete(user.jid);
    const organization = user.organization ? this.organizationIndex.get(user.organization) : undefined;
    if (!organization) return;
    removeFirst(organization.users, user.jid);
    this.membersOf(organization).delete(user.jid);
  }

  /** Puts this record in place of the listed contact and organisation entries of its JID. */
  updateUser(user: User): void {
    this.directoryVersion++;
    const listed = this.contactIndex.get(user.jid);
    if (listed && listed !== user) {
      const i = this.contactList.indexOf(listed);
      if (i >= 0) this.contactList[i] = user;
      this.contactIndex.set(user.jid, user);
    }
    const organization = user.organization ? this.organizationIndex.get(user.organization) : undefined;
    if (!organization) return;
    const members = this.membersOf(organization);
    const member = members.get(user.jid);
    if (member && member !== user) {
      const i = organization.users.indexOf(member);
      if (i >= 0) organization.users[i] = user;
      members.set(user.jid, user);
    }
  }

  /** Own record and permission flags from the user-info service, then announced to the app. */
  async getMyUserInfo(): Promise<void> {
    const email = this.email;
    this.myJid = email;
    const answer = await this.getEncoded<Json>('getuserinfo', { who: email });
    if (!answer || answer['jid'] !== email) return;
    const me = this.myUser;
    // Stored broken like the directory's names; the repair leaves a correct name as it is.
    me.name = decodeWin1252ToUtf8(text(answer['nome']));
    me.telefone = answer['telefone'] as string;
    me.dataNascimento = answer['data_nascimento'] as string;
    me.celular = answer['celular'] as string;
    me.endereco = answer['endereco'] as string;
    me.cidade = answer['cidade'] as string;
    me.estado = answer['estado'] as string;
    me.pais = answer['pais'] as string;
    me.cep = answer['cep'] as string;
    me.avatar = answer['avatar'] as string;
    me.email = email;
    me.chamaratencao = answer['chamaratencao'] as string;
    me.transferencia = answer['transferencia'] as string;
    me.acessoremoto = answer['acessoremoto'] as string;
    me.mensagemglobal = allowedUnlessZero(answer['mensagemglobal']);
    me.excluirmensagem = allowedUnlessZero(answer['excluirmensagem']);
    me.servicedesk = allowedUnlessZero(answer['servicedesk']);
    me.atendente = allowedUnlessZero(answer['atendente']);
    me.alterarfoto = allowedUnlessZero(answer['alterarfoto']);
    me.editarperfil = allowedUnlessZero(answer['editarperfil']);
    me.acessomobile = allowedUnlessZero(answer['acessomobile']);
    if (!setPictureFromAvatar(me, me.avatar)) {
      me.image = defaultPicture();
      me.thumb = defaultPicture();
    }
    this.globals.onUserInfoReceived(me);
  }

  /** The user-info service's answer for one person, as sent; fails when the request or the JSON does. */
  requestUserInfo(who: string): Promise<Json> {
    return this.getEncoded<Json>('getuserinfo', { who });
  }

  /** One person's record from the directory; undefined (and a log line) when it failed or is someone else's. */
  private async fetchUserInfo(jid: string, caller: string): Promise<Json | undefined> {
    if (!jid) return undefined;
    let answer: Json | undefined;
    try {
      answer = await this.requestUserInfo(jid);
    } catch (error) {
      console.error(`${TAG} ${caller} ERROR:`, error);
      return undefined;
    }
    return answer && answer['jid'] === jid ? answer : undefined;
  }

  /** Fetches one person and merges the record into the directory (moving it when its organisation changed). */
  async getUserInfo(jid: string): Promise<void> {
    const answer = await this.fetchUserInfo(jid, 'getUserInfo');
    if (!answer) return;
    const user = this.getUserByJid(jid);
    // A person so far known only by lookup is added as well, not just refreshed.
    let add = !this.contactIndex.has(jid) && user !== this.myUser;
    if (user.organization !== text(answer['unidade'])) {
      this.removeUser(user);
      add = true;
    }
    this.fillFromUserInfo(user, answer, defaultPicture());
    if (add) this.addUser(user);
    else this.updateUser(user);
  }

  /** Fetches one person's record into the people met by lookup. */
  async getUserInfoListaAuxiliar(jid: string): Promise<void> {
    const answer = await this.fetchUserInfo(jid, 'getUserInfoListaAuxiliar');
    if (!answer) return;
    let user = this.auxiliarIndex.get(jid);
    if (!user) {
      user = takeRetired(this.retiredAuxiliar, jid) ?? { jid };
      this.contactListAuxiliar.push(user);
      this.auxiliarIndex.set(jid, user);
    }
    this.fillFromUserInfo(user, answer, offlinePicture());
  }

  private fillFromUserInfo(user: User, answer: Json, noPicture: string): void {
    this.directoryVersion++;
    user.jid = text(answer['jid']);
    user.name = decodeWin1252ToUtf8(text(answer['nome']));
    user.organization = decodeWin1252ToUtf8(text(answer['unidade']));
    user.sector = decodeWin1252ToUtf8(text(answer['setor']));
    user.telefone = answer['telefone'] as string;
    user.dataNascimento = answer['data_nascimento'] as string;
    user.celular = answer['celular'] as string;
    user.endereco = answer['endereco'] as string;
    user.cidade = answer['cidade'] as string;
    user.estado = answer['estado'] as string;
    user.pais = answer['pais'] as string;
    user.email = answer['email'] as string;
    user.cep = answer['cep'] as string;
    user.avatar = answer['avatar'] as string;
    user.chamaratencao = answer['chamaratencao'] as string;
    user.mensagemglobal = answer['mensagemglobal'] as string;
    user.transferencia = answer['transferencia'] as string;
    user.acessoremoto = answer['acessoremoto'] as string;
    user.servicedesk = answer['servicedesk'] as string;
    if (!setPictureFromAvatar(user, user.avatar)) {
      user.image = noPicture;
      user.thumb = noPicture;
    }
  }

  /** Unread counts per conversation from the server; failures leave the counts as they are. */
  async getNotReaded(): Promise<void> {
    try {
      const answer = await this.getEncoded<unknown>('getnotreaded', {});
      const rows = Array.isArray(answer) ? (answer as Json[]) : [];
      for (const row of rows) {
        if (!row || typeof row !== 'object') continue;
        const user = text(row['user']);
        const host = text(row['host']);
        const total = row['total'];
        if (!user || !host || total === undefined || total === null || total === 0) continue;
        const jid = `${user}@${host}`;
        this.setNotRead(jid, Number(total));
        await this.addChatsTop(jid);
      }
    } catch (error) {
      if (!environment.production) console.log('ERROR NOTREADED OBJ:', error);
    }
    this.calcularTotalNotRead();
  }

  // ----- lookups -----

  /** Lookup for display: own record, contact, auxiliary record, or a new auxiliary record fetched in the background. */
  getUserByJid(jid: string): User {
    if (jid === this.myJid) return this.myUser;
    const known = this.contactIndex.get(jid) ?? this.auxiliarIndex.get(jid);
    if (known) return known;
    // A contact the reload has not listed again yet: the directory or a presence will.
    const contact = this.retiredContacts.get(jid);
    if (contact) return contact;
    const user: User = takeRetired(this.retiredAuxiliar, jid) ?? {
      jid, name: jid, organization: '', sector: '', image: offlinePicture(), thumb: offlinePicture(),
    };
    this.contactListAuxiliar.push(user);
    this.auxiliarIndex.set(jid, user);
    void this.getUserInfoListaAuxiliar(jid);
    return user;
  }

  /** Lookup for bookkeeping: own record, contact, or a new placeholder contact. */
  getOrAddUserByJid(jid: string): User {
    if (jid === this.myJid) return this.myUser;
    const known = this.contactIndex.get(jid);
    if (known) return known;
    const retired = takeRetired(this.retiredContacts, jid);
    if (retired) {
      // Back as a placeholder: only the directory places it in an organisation and the favourites again.
      retired.organization = '';
      this.directoryVersion++;
      this.contactList.push(retired);
      this.contactIndex.set(jid, retired);
      return retired;
    }
    const user: User = { jid, name: jid, organization: '', sector: '', image: defaultPicture(), thumb: defaultPicture() };
    this.addUser(user);
    return user;
  }

  /** Lookup of a room; one not yet listed is added as a placeholder and joined. */
  getGrupoByJid(jid: string): Group {
    const known = this.groupIndex.get(jid);
    if (known) return known;
    const group: Group = takeRetired(this.retiredRooms, jid) ?? {
      jid, name: jid, sector: '', image: roomPicture(), thumb: roomPicture(),
    };
    this.addGrupo(group);
    return group;
  }

  /** Whether the contact list holds this JID. */
  hasContact(jid: string): boolean {
    return this.contactIndex.has(jid);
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

  private clearContacts(): void {
    this.directoryVersion++;
    this.contactList.length = 0;
    this.contactIndex.clear();
  }

  private clearAuxiliar(): void {
    this.contactListAuxiliar.length = 0;
    this.auxiliarIndex.clear();
  }

  private clearFavorites(): void {
    this.favorites.length = 0;
    this.favoriteJids.clear();
  }

  private clearOrganizations(): void {
    this.directoryVersion++;
    this.organizations.length = 0;
    this.organizationIndex.clear();
    this.memberIndex.clear();
  }

  private membersOf(organization: Organization): Map<string, User> {
    let members = this.memberIndex.get(organization);
    if (!members) {
      members = new Map(organization.users.map((u) => [u.jid, u]));
      this.memberIndex.set(organization, members);
    }
    return members;
  }

  private sortFavorites(): void {
    const key = (u: User) => (u.name ?? '').toLowerCase();
    this.favorites.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }

  /**
   * Placeholders made by presences and lookups for people the directory does not list. The recent
   * list may still hold one: a later lookup of its JID takes it back. Of the records a reload retired,
   * only those the recent list holds are kept for that.
   */
  private removeUnlistedPlaceholders(): void {
    this.directoryVersion++;
    const recent = new Set<Entry>(this.chats);
    for (const [jid, user] of this.retiredContacts) if (!recent.has(user)) this.retiredContacts.delete(jid);
    let w = 0;
    for (let r = 0; r < this.contactList.length; r++) {
      const user = this.contactList[r];
      if (user.name && user.sector && user.organization) {
        this.contactList[w++] = user;
      } else if (this.contactIndex.get(user.jid) === user) {
        this.contactIndex.delete(user.jid);
        if (recent.has(user)) this.retiredContacts.set(user.jid, user);
      }
    }
    this.contactList.length = w;
  }

  // ----- presence -----

  onPresenceXmpp(presence: Element): void {
    const jid = bareJid(presence.getAttribute('from'));
    this.setUserPresence(jid, parsePresence(presence));
  }

  /** Applies a presence to a person's record; rooms have none. */
  setUserPresence(jid: string, presence: string): void {
    if (!jid || isRoomJid(jid)) return;
    const user = this.getOrAddUserByJid(jid);
    if (!user.avatar || !user.image) {
      user.image = defaultPicture();
      user.thumb = defaultPicture();
    }
    const [badge, status] = BADGES[presence] ?? ['', ''];
    user.statusBadge = badge;
    user.status = status;
  }

  setPresenceOnline(): void {
    this.setUserPresence(this.myJid, 'online');
    this.sendOwnPresence('online');
  }

  setPresenceAway(): void {
    this.sendOwnPresence('away');
    this.setUserPresence(this.myJid, 'away');
  }

  setPresenceDnd(): void {
    this.sendOwnPresence('dnd');
    this.setUserPresence(this.myJid, 'dnd');
  }

  private sendOwnPresence(value: OwnPresence): void {
    this.connection.send(buildOwnPresence(this.myJid, value));
  }

  // ----- rooms -----

  /** Takes the rooms of a bookmark reply: joins them and leaves the recent-list rooms no longer named. */
  onIqXmpp(iq: Element): void {
    // Bookmarks are the account's own storage: a reply from anybody else is not taken.
    const from = iq.getAttribute('from');
    if (from && bareJid(from) !== this.email) return;
    const rooms = parseGroups(iq);
    if (rooms.length === 0) return;
    for (const room of rooms) this.addGrupo(room);
    const named = new Set(rooms.map((r) => r.jid));
    const dropped = this.chats.filter((entry) => isRoomJid(entry.jid) && !named.has(entry.jid));
    for (const entry of dropped) {
      this.removeChats(entry);
      this.removeGroup(entry);
      console.log('REMOVENDO GRUPO DO CHATS', entry.jid);
      this.connection.send(buildRoomLeave(entry.jid, this.myJid));
    }
  }

  /** Adds a room (or renames the listed one) and sends the join presence. */
  addGrupo(group: Group): void {
    this.myJid = this.email;
    const listed = this.groupIndex.get(group.jid);
    if (listed) {
      this.joinRoom(listed.jid);
      if (group.name !== listed.name) {
        listed.name = group.name;
        const chat = this.chats.find((c) => c.jid === group.jid);
        if (chat) chat.name = group.name;
      }
      return;
    }
    const retired = takeRetired(this.retiredRooms, group.jid);
    if (retired && retired !== group) {
      retired.name = group.name;
      group = retired;
    }
    if (!group.username) group.username = this.myJid;
    if (!group.image) {
      group.image = roomPicture();
      group.thumb = roomPicture();
    }
    if (group.statusBadge === undefined) group.statusBadge = '';
    this.groups.push(group);
    this.groupIndex.set(group.jid, group);
    this.joinRoom(group.jid);
  }

  private joinRoom(roomJid: string): void {
    this.connection.send(buildRoomJoin(roomJid, this.myJid));
  }

  /** Removes every room entry with that JID. */
  removeGroup(group: { jid: string }): void {
    removeAll(this.groups, group.jid);
    this.groupIndex.delete(group.jid);
  }

  resetGroups(): void {
    this.groups.length = 0;
    this.groupIndex.clear();
  }

  // ----- favourites -----

  /** Makes the person a favourite: roster item in "Favoritos", first in the list. */
  addFavorites(user: User): void {
    if (!user?.jid || this.favoriteJids.has(user.jid)) return;
    this.connection.send(buildFavoriteRosterSet(this.myJid, user.jid, getNewUniqueId(), true));
    this.favorites.unshift(user);
    this.favoriteJids.add(user.jid);
    void this.resetCacheApi();
  }

  /** Removes the person from the favourites: roster item without group. */
  removeFavorites(user: User): void {
    if (!user?.jid || !this.favoriteJids.has(user.jid)) return;
    const i = this.favorites.indexOf(user);
    if (i < 0) return;
    this.favorites.splice(i, 1);
    this.favoriteJids.delete(user.jid);
    this.connection.send(buildFavoriteRosterSet(this.myJid, user.jid, getNewUniqueId(), false));
    void this.resetCacheApi();
  }

  /** Asks the server to drop its cached data of the user; only logs a failure. */
  async resetCacheApi(): Promise<void> {
    let params = '';
    try {
      const token = await this.connection.getToken();
      const email = this.email;
      params = encodeParams(JSON.stringify({ username: email, token }));
      const url = `${environment.userWebService}/resetcache/${pathSegment(email)}/${params}`;
      await firstValueFrom(this.http.post(url, '', { responseType: 'text' }));
    } catch (error) {
      console.error(`${TAG} resetCacheApi ERROR:`, withoutSecrets(error, [params]));
    }
  }

  // ----- directory notices -----

  /**
   * Directory notice handed over by the messaging service. Obeyed only when it comes from the
   * server's own address; returns whether it was obeyed.
   */
  onDirectoryNotice(suffix: string, body: string, from: string): boolean {
    if (!isServerAddress(from, this.myJid || this.email)) {
      console.log(`${TAG} notice ignored, not from the server:`, suffix, from);
      return false;
    }
    switch (suffix) {
      case NOTICE_CONTACT_ADD:
        if (body) void this.getUserInfo(body);
        return true;
      case NOTICE_CONTACT_REMOVE:
        if (body) {
          const user = this.getUserByJid(body);
          this.removeUser(user);
          this.removeChats(user);
          this.removeFavorites(user);
        }
        return true;
      case NOTICE_CONTACT_RELOAD:
        this.reloadContactList();
        return true;
      case NOTICE_BOOKMARKS_RELOAD:
        for (const group of this.groups) this.retiredRooms.set(group.jid, group);
        this.resetGroups();
        this.connection.solicitarBookmarks();
        return true;
      default:
        return false;
    }
  }

  // ----- group members -----

  /** Members of a room: list of {jid, permissao}. */
  async getGroupUsers(roomJid: string): Promise<{ jid: string; permissao: string }[]> {
    const answer = await firstValueFrom(
      this.http.get(`${environment.webService}/grupos/${pathSegment(roomJid)}`, {
        headers: await this.restHeaders('json'),
        responseType: 'text',
      }),
    );
    return JSON.parse(answer);
  }

  async addGroupUsersApi(roomJid: string, memberJid: string): Promise<unknown> {
    const answer = await firstValueFrom(
      this.http.post(this.memberUrl(roomJid, memberJid), '', { headers: await this.restHeaders('text'), responseType: 'text' }),
    );
    return JSON.parse(answer);
  }

  async delGroupUsersApi(roomJid: string, memberJid: string): Promise<unknown> {
    const answer = await firstValueFrom(
      this.http.delete(this.memberUrl(roomJid, memberJid), { headers: await this.restHeaders('text'), responseType: 'text' }),
    );
    return JSON.parse(answer);
  }

  private memberUrl(roomJid: string, memberJid: string): string {
    return `${environment.webService}/grupos/${pathSegment(roomJid)}/usuarios/${pathSegment(memberJid)}`;
  }

  private async restHeaders(contentType: string): Promise<HttpHeaders> {
    const token = await this.connection.getToken();
    return new HttpHeaders({ jid: this.connection.getJid(), token, 'Content-Type': contentType });
  }

  // ----- recent conversations -----

  /** Moves or adds a conversation by the order setting and saves the list. */
  async addChatsTop(jid: string): Promise<void> {
    if (!jid) return;
    const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getOrAddUserByJid(jid);
    const config = await this.configService.get();
    if (config?.listaChatsOrdem === 'primeira') {
      this.addUserLastNotRead(entry);
    } else {
      removeFirst(this.chats, jid);
      this.chats.unshift(entry);
    }
    this.saveChatsRepository();
  }

  /** Puts the record right behind the last entry with unread messages (first when none has any). */
  addUserLastNotRead(entry: Entry): void {
    removeFirst(this.chats, entry.jid);
    let last = -1;
    for (let i = 0; i < this.chats.length; i++) {
      if ((this.chats[i].notRead ?? 0) !== 0) last = i;
    }
    this.chats.splice(last + 1, 0, entry);
  }

  /** Removes the conversation's entries and saves; its stored row goes at the next restore. */
  removeChats(entry: { jid: string }): void {
    for (const chat of this.chats) if (chat.jid === entry.jid) chat.notRead = 0;
    removeAll(this.chats, entry.jid);
    this.calcularTotalNotRead();
    this.saveChatsRepository();
  }

  /** Empties the recent list and its stored rows; what it counted as unread goes with it. */
  clearChats(): void {
    for (const chat of this.chats) chat.notRead = 0;
    this.chats.length = 0;
    this.calcularTotalNotRead();
    void this.chatsRepository.deleteAll(this.myJid);
  }

  saveChatsRepository(): void {
    void this.chatsRepository.insertOrReplace([...this.chats]);
  }

  /** Restores the recent list from the stored rows; rows of unknown rooms and people are deleted. */
  async loadChatsRepository(): Promise<void> {
    const owner = this.myJid;
    const jids = await this.chatsRepository.get(owner);
    for (const jid of jids) {
      const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getUserByJid(jid);
      if (entry.name !== jid) {
        if (!this.chats.some((c) => c.jid === jid)) this.chats.push(entry);
      } else {
        await this.chatsRepository.deleteByJid(owner, jid);
      }
    }
  }

  /** One more unread message in a conversation. */
  addNotRead(jid: string): void {
    if (jid) {
      const entry: Entry = isRoomJid(jid) ? this.getGrupoByJid(jid) : this.getOrAddUserByJid(jid);
      entry.notRead = (entry.notRead || 0) + 1;
    }
    this.calcularTotalNotRead();
  }

  /** Sets the count of the listed room or contact; makes no record. */
  setNotRead(jid: string, count: number): void {
    const entry = isRoomJid(jid) ? this.groupIndex.get(jid) : this.contactIndex.get(jid);
    if (entry) entry.notRead = count;
    this.calcularTotalNotRead();
  }

  /** Total of positive counts of contacts and rooms. */
  calcularTotalNotRead(): void {
    let total = 0;
    for (const u of this.contactList) if ((u.notRead ?? 0) > 0) total += u.notRead!;
    for (const g of this.groups) if ((g.notRead ?? 0) > 0) total += g.notRead!;
    this.notRead = total;
  }

  /** Marks the room's recent-list entry as mentioning the user; nothing when it is not listed. */
  setMention(jid: string): void {
    const entry = this.chats.find((c) => c.jid === jid);
    if (entry) entry.mention = true;
  }

  setMentionJid(jid: string, mention: boolean): void {
    const entry = this.chats.find((c) => c.jid === jid);
    if (entry) entry.mention = mention;
  }

  // ----- web services -----

  /** GET of an encoded directory service (username first, token last), answer read as JSON. */
  private async getEncoded<T>(operation: string, middle: Record<string, string>): Promise<T> {
    const token = await this.connection.getToken();
    const email = this.email;
    const params = encodeParams(JSON.stringify({ username: email, ...middle, token }));
    const url = `${environment.webService}/${operation}/${pathSegment(email)}/${params}`;
    let answer: string;
    try {
      answer = await firstValueFrom(this.http.get(url, { headers: getHeadersOfTextContent(), responseType: 'text' }));
    } catch (error) {
      throw withoutSecrets(error, [params]);
    }
    return JSON.parse(answer) as T;
  }
}
