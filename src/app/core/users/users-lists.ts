import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { ConnectionService } from '../connection/connection.service';
import { withoutSecrets } from '../connection/redaction';
import { Group, Organization, User } from '../models';
import { GlobalsService } from '../services/globals.service';
import { ChatsRepository } from '../storage/chats.repository';
import { ConfigService } from '../storage/config.service';
import { sortByName } from '../utils/name-order';
import { AnswerBytes } from '../utils/answer-text';
import { encodeParams, encodedUrl, getHeadersOfTextContent } from '../utils/web-service-utils';
import { Entry, defaultPicture, isFavoriteMark, removeAll, removeFirst, roomPicture, takeRetired } from './directory-records';

/**
 * The directory's lists and their indexes by JID: own record, contacts by organisation, people met by
 * lookup, rooms, favourites and the recent conversations. Every change of a list goes through here.
 */
export abstract class UserLists {
  protected readonly http = inject(HttpClient);
  protected readonly connection = inject(ConnectionService);
  protected readonly globals = inject(GlobalsService);
  protected readonly configService = inject(ConfigService);
  protected readonly chatsRepository = inject(ChatsRepository);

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

  protected readonly contactIndex = new Map<string, User>();
  protected readonly auxiliarIndex = new Map<string, User>();
  protected readonly groupIndex = new Map<string, Group>();
  protected readonly favoriteJids = new Set<string>();
  protected readonly organizationIndex = new Map<string, Organization>();
  protected readonly memberIndex = new Map<Organization, Map<string, User>>();
  // Records a reload took out of the lists, by JID. Whoever still holds one (the recent list, an open
  // conversation) keeps following it: the next lookup or directory entry of that JID takes the same
  // object back instead of making a new one. A new connection starts with new records.
  protected readonly retiredContacts = new Map<string, User>();
  protected readonly retiredAuxiliar = new Map<string, User>();
  protected readonly retiredRooms = new Map<string, Group>();
  // While the directory loads, favourites are sorted once at the end (same order, stable sort).
  protected batchingFavorites = false;
  // Counts directory loads: a load that finds a later one started stops.
  protected directoryLoad = 0;

  protected get email(): string {
    return this.connection.getAuthenticatedUser().email;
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

  /** Whether the contact list holds this JID. */
  hasContact(jid: string): boolean {
    return this.contactIndex.has(jid);
  }

  protected clearContacts(): void {
    this.directoryVersion++;
    this.contactList.length = 0;
    this.contactIndex.clear();
  }

  protected clearAuxiliar(): void {
    this.contactListAuxiliar.length = 0;
    this.auxiliarIndex.clear();
  }

  protected clearFavorites(): void {
    this.favorites.length = 0;
    this.favoriteJids.clear();
  }

  protected clearOrganizations(): void {
    this.directoryVersion++;
    this.organizations.length = 0;
    this.organizationIndex.clear();
    this.memberIndex.clear();
  }

  protected membersOf(organization: Organization): Map<string, User> {
    let members = this.memberIndex.get(organization);
    if (!members) {
      members = new Map(organization.users.map((u) => [u.jid, u]));
      this.memberIndex.set(organization, members);
    }
    return members;
  }

  /** In the name order of the contact list, so an accented name stands with its letter. */
  protected sortFavorites(): void {
    sortByName(this.favorites);
  }

  /**
   * Placeholders made by presences and lookups for people the directory does not list. The recent
   * list may still hold one: a later lookup of its JID takes it back. Of the records a reload retired,
   * only those the recent list holds are kept for that.
   */
  protected removeUnlistedPlaceholders(): void {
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
    // Only a list that changed counts as a change (the screens sort again for one).
    if (w !== this.contactList.length) this.directoryVersion++;
    this.contactList.length = w;
  }

  /** GET of an encoded directory service (username first, token last), answer read as JSON. */
  protected async getEncoded<T>(operation: string, middle: Record<string, string>): Promise<T> {
    return JSON.parse(await this.getEncodedText(operation, middle)) as T;
  }

  /** The same, the answer as its text. */
  protected async getEncodedText(operation: string, middle: Record<string, string>): Promise<string> {
    return this.getEncodedAs(operation, middle, (url, headers) => this.http.get(url, { headers, responseType: 'text' }));
  }

  /**
   * The same, the answer as its bytes. A large answer read as text is decoded on the page's thread a
   * piece at a time as it arrives; as bytes it is decoded in one go when it is read, and its arrival
   * leaves the thread to the stream's login meanwhile.
   */
  protected async getEncodedBytes(operation: string, middle: Record<string, string>): Promise<AnswerBytes> {
    const response = await this.getEncodedAs(operation, middle, (url, headers) =>
      this.http.get(url, { headers, responseType: 'arraybuffer', observe: 'response' }),
    );
    return { bytes: response.body ?? new ArrayBuffer(0), contentType: response.headers.get('Content-Type') };
  }

  private async getEncodedAs<T>(
    operation: string,
    middle: Record<string, string>,
    get: (url: string, headers: HttpHeaders) => Observable<T>,
  ): Promise<T> {
    const token = await this.connection.getToken();
    const email = this.email;
    const params = encodeParams(JSON.stringify({ username: email, ...middle, token }));
    const url = encodedUrl(operation, email, params);
    try {
      return await firstValueFrom(get(url, getHeadersOfTextContent()));
    } catch (error) {
      throw withoutSecrets(error, [params]);
    }
  }
}
