import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { APP_ICON_NAMES, MATERIAL_ICON_NAMES } from '../app/core/icons';
import { ConnectionStatusEvent, Group, Organization, User } from '../app/core/models';

type Entry = User | Group;

/** The directory's lists and the calls the list pages make, without any server. */
export class FakeUsersService {
  chats: Entry[] = [];
  contactList: User[] = [];
  organizations: Organization[] = [];
  favorites: User[] = [];
  groups: Group[] = [];
  notRead = 0;
  myUser?: User;

  readonly getUserByJid = vi.fn((jid: string): User => this.contactList.find((u) => u.jid === jid) ?? { jid, name: jid });
  readonly getGrupoByJid = vi.fn((jid: string): Group => this.groups.find((g) => g.jid === jid) ?? { jid, name: jid });
  readonly requestUserInfo = vi.fn(async (_who: string): Promise<Record<string, unknown>> => ({}));
  readonly addFavorites = vi.fn();
  readonly removeFavorites = vi.fn();
  readonly clearChats = vi.fn(() => {
    this.chats.length = 0;
  });
  readonly removeChats = vi.fn((entry: Entry) => {
    for (let i = this.chats.length - 1; i >= 0; i--) if (this.chats[i].jid === entry.jid) this.chats.splice(i, 1);
  });

  /** Puts contacts into contactList and into organisations named by their `organization`. */
  setContacts(users: User[]): void {
    this.contactList.length = 0;
    this.organizations.length = 0;
    for (const user of users) {
      this.contactList.push(user);
      if (!user.organization) continue;
      let organization = this.organizations.find((o) => o.name === user.organization);
      if (!organization) {
        organization = new Organization(user.organization);
        this.organizations.push(organization);
      }
      organization.addUser(user);
    }
  }
}

/** The directory fake with a room-membership resource: `members` per room, changed by add and delete. */
export class FakeGroupUsersService extends FakeUsersService {
  readonly members = new Map<string, { jid: string; permissao: string }[]>();
  readonly getGroupUsers = vi.fn(async (room: string) => [...(this.members.get(room) ?? [])]);
  readonly addGroupUsersApi = vi.fn(async (room: string, jid: string): Promise<unknown> => {
    this.members.get(room)?.push({ jid, permissao: 'membro' });
    return { result: '000 - Ok' };
  });
  readonly delGroupUsersApi = vi.fn(async (room: string, jid: string): Promise<unknown> => {
    const list = this.members.get(room) ?? [];
    const i = list.findIndex((m) => m.jid === jid);
    if (i >= 0) list.splice(i, 1);
    return { result: '000 - Ok' };
  });
}

export class FakeConnectionService {
  connected = true;
  jid = 'eu@orbanvelle.test';
  readonly getJid = () => this.jid;
  clicouDesconectar = false;
  readonly connectionStatus$ = new Subject<ConnectionStatusEvent>();
  readonly logout = vi.fn();
}

/** Registers every icon name of the app as an empty SVG, so icons resolve without HTTP. */
export function provideFakeIcons(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const registry = inject(MatIconRegistry);
    const sanitizer = inject(DomSanitizer);
    const svg = sanitizer.bypassSecurityTrustHtml('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    for (const name of APP_ICON_NAMES) registry.addSvgIconLiteral('svg_' + name, svg);
    for (const name of MATERIAL_ICON_NAMES) registry.addSvgIconLiteral(name, svg);
  });
}
