import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { Group } from '../models';
import { OwnPresence, buildOwnPresence, buildRoomJoin, buildRoomLeave } from '../messages/stanzas';
import { bareJid, isRoomJid } from '../utils/jid';
import { parseGroups, parsePresence } from '../utils/xmpp-utils';
import { BADGES, TAG, defaultPicture, removeAll, roomPicture, takeRetired } from './directory-records';
import { UserLookups } from './users-lookups';

/** The answer to the bookmarks request, or any private-storage answer that carries bookmarks. */
function holdsBookmarks(iq: Element): boolean {
  // An error answer too: the rooms are then known to be none.
  if (iq.getAttribute('id') === 'bookmarks' && iq.getAttribute('type') !== 'get') return true;
  const storage = iq.getElementsByTagName('storage');
  for (let i = 0; i < storage.length; i++) {
    if (storage[i].getAttribute('xmlns') === 'storage:bookmarks' || storage[i].namespaceURI === 'storage:bookmarks') return true;
  }
  return false;
}

/** Presence of people and the own account; rooms from the bookmarks and their join presence. */
export abstract class PresenceAndRooms extends UserLookups {
  /** Takes a conversation out of the recent list (the recent-conversations layer). */
  abstract removeChats(entry: { jid: string }): void;

  /** The bookmarks of this connection have answered (with or without rooms). */
  readonly roomsLoaded$ = new BehaviorSubject(false);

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

  /** Takes the rooms of a bookmark reply: joins them and leaves the recent-list rooms no longer named. */
  onIqXmpp(iq: Element): void {
    // Bookmarks are the account's own storage: a reply from anybody else is not taken.
    const from = iq.getAttribute('from');
    if (from && bareJid(from) !== this.email) return;
    const rooms = parseGroups(iq);
    if (holdsBookmarks(iq)) this.roomsLoaded$.next(true);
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

  /** Whether the rooms list holds this JID. */
  hasGroup(jid: string): boolean {
    return this.groupIndex.has(jid);
  }

  /** Removes every room entry with that JID. */
  removeGroup(group: { jid: string }): void {
    removeAll(this.groups, group.jid);
    this.groupIndex.delete(group.jid);
  }

  resetGroups(): void {
    this.groups.length = 0;
    this.groupIndex.clear();
    if (this.roomsLoaded$.value) this.roomsLoaded$.next(false);
  }

  /**
   * Whether an address names a room of the user's or a person: a room once the bookmarks have
   * answered; a person in the directory, else by the user-info service. Undefined when the service
   * could not be asked.
   */
  async addressExists(jid: string): Promise<boolean | undefined> {
    if (isRoomJid(jid)) {
      await firstValueFrom(this.roomsLoaded$.pipe(filter(Boolean)));
      return this.groupIndex.has(jid);
    }
    if (jid === this.myJid || this.contactIndex.has(jid)) return true;
    try {
      const answer = await this.requestUserInfo(jid);
      return !!answer && answer['jid'] === jid;
    } catch (error) {
      console.error(`${TAG} addressExists ERROR:`, error);
      return undefined;
    }
  }
}
