/*
 * Keeps the user's favourites in step with the server's roster, applies the directory notices the
 * server sends, and reads or changes a room's members over HTTP. A favourite is held twice, as a
 * record in `favorites` and as a JID in `favoriteJids`, and the two change together. A removal
 * notice runs through the same list methods, so it ends in `removeFavorites` too. Cache resets are
 * started without waiting and only log their failures, whereas the member calls reject to their
 * caller.
 */
import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { withoutSecrets } from '../connection/redaction';
import { User } from '../models';
import {
  NOTICE_BOOKMARKS_RELOAD,
  NOTICE_CONTACT_ADD,
  NOTICE_CONTACT_RELOAD,
  NOTICE_CONTACT_REMOVE,
  buildFavoriteRosterSet,
  isServerAddress,
} from '../messages/stanzas';
import { getNewUniqueId } from '../utils/file-utils';
import { encodeParams, encodedUrl, pathSegment } from '../utils/web-service-utils';
import { TAG } from './directory-records';
import { DirectoryLoading } from './users-loading';

/** Favourites (roster items), the server's directory notices and the room members' web service. */
export abstract class FavoritesAndNotices extends DirectoryLoading {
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
    // The record is found by identity: another object with the same JID ends the call before the
    // lists change or a roster item is sent.
    const i = this.favorites.indexOf(user);
    if (i < 0) return;
    this.favorites.splice(i, 1);
    this.favoriteJids.delete(user.jid);
    this.connection.send(buildFavoriteRosterSet(this.myJid, user.jid, getNewUniqueId(), false));
    void this.resetCacheApi();
  }

  /** Asks the server to drop its cached data of the user; only logs a failure. */
  async resetCacheApi(): Promise<void> {
    // Declared outside the try so that the catch can give the encoded name and token to
    // `withoutSecrets`. The token request sits inside, so its failure is logged as well.
    let params = '';
    try {
      const token = await this.connection.getToken();
      const email = this.email;
      params = encodeParams(JSON.stringify({ username: email, token }));
      const url = encodedUrl('resetcache', email, params, environment.userWebService);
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
        // An empty body still counts as obeyed. The fetch is not awaited, so true means the notice
        // was accepted, not that the person is loaded.
        if (body) void this.getUserInfo(body);
        return true;
      case NOTICE_CONTACT_REMOVE:
        if (body) {
          // Looked up once, before `removeUser` takes the JID out of the index, so that the three
          // removals work on the same object.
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
        // Rooms are retired before the lists are reset, so that a later lookup can take back the
        // object the recent list may still hold.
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
    // The answer is taken as text and parsed below, so a reply that is not JSON rejects the
    // promise.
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
}
