import { EnvironmentProviders, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ConnectionService } from '../app/core/connection/connection.service';
import { APP_ICON_NAMES, MATERIAL_ICON_NAMES } from '../app/core/icons';
import { ConnectionStatusEvent, Group, Organization, User } from '../app/core/models';
import { UsersService } from '../app/core/users/users.service';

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
  readonly directoryLoaded$ = new Subject<void>();
  readonly firstSliceMerged$ = new Subject<void>();
  directoryLoading = false;
  /** Counts the directory's changes, as the service does. */
  directoryVersion = 0;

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
    this.directoryVersion++;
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
  /** No token at hand unless a test gives one. */
  readonly tokenAtHand = vi.fn((): string | undefined => undefined);
  readonly xmppConnection = { flush: vi.fn() };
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

/** What a directory screen's test module needs: router, translation keys as texts, icons and the two fakes. */
export function directoryTestProviders(
  users: FakeUsersService,
  connection = new FakeConnectionService(),
): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([]),
    provideTranslateService(),
    provideFakeIcons(),
    { provide: UsersService, useValue: users },
    { provide: ConnectionService, useValue: connection },
  ];
}

export const entryRows = (root: ParentNode) => Array.from(root.querySelectorAll('[data-testid="entry-row"]')) as HTMLElement[];
export const entryRow = (root: ParentNode, jid: string) =>
  root.querySelector(`[data-testid="entry-row"][data-jid="${jid}"]`) as HTMLElement;
/** An element of a menu or dialog, which live outside the component. */
export const overlayItem = (testid: string) => document.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null;

/** Closes the dialogs and empties the overlay container a test left behind. */
export function clearOverlays(): void {
  TestBed.inject(MatDialog).closeAll();
  document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
}

/** Holds a press on a row for the long-press delay (fake timers must be on). */
export function longPress(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  vi.advanceTimersByTime(500);
  el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

/** Lets pending promises and a macrotask run (real timers), then redraws. */
export async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await fixture.whenStable();
  await new Promise((r) => setTimeout(r));
  fixture.detectChanges();
}
