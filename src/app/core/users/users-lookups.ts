import { User } from '../models';
import { decodeWin1252ToUtf8 } from '../utils/web-service-utils';
import {
  Json, TAG, allowedUnlessZero, defaultPicture, offlinePicture, setPictureFromAvatar, takeRetired, text,
} from './directory-records';
import { UserLists } from './users-lists';

/** Records of one person from the user-info service: the own record and permissions, lookups by JID. */
export abstract class UserLookups extends UserLists {
  /** Own record and permission flags from the user-info service (an answer asked for already, or asked now), then announced to the app. */
  async getMyUserInfo(asked?: Promise<Json>): Promise<void> {
    const email = this.email;
    this.myJid = email;
    const answer = await (asked ?? this.requestUserInfo(email));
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
}
