import { Component, EnvironmentInjector, NgZone, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Config, Organization, User } from '../../core/models';
import { ConfigRepository } from '../../core/storage/config.repository';
import { ConfigService } from '../../core/storage/config.service';
import { yieldToBrowser } from '../../core/utils/yield';
import { EntryMenuComponent } from '../list-page/entry-menu.component';
import { EntryRowComponent } from '../list-page/entry-row.component';
import { ListEntry, ramalPrefix } from '../list-page/list-entry';
import { ListPage } from '../list-page/list-page';
import { nameCollator, sortByName } from '../../core/utils/name-order';
import { appliedSearchText } from '../list-page/search';
import { SortedDirectory, contactMatcher } from './sorted-directory';
import { SearchFieldComponent } from '../list-page/search-field.component';
import { groupBySector } from '../list-page/sectors';
import { drawOffScreen } from '../list-page/draw-off-screen';

export type ContactListFormat = 'default' | 'sector' | 'alphabetical';
const FORMATS: readonly string[] = ['default', 'sector', 'alphabetical'];
// Contacts above which sorting them is worth a task of its own.
const LARGE_DIRECTORY = 2000;

/** Waits until the browser has drawn a frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToBrowser().then(resolve)));
}

/** One line of the virtual list: a group header or a contact. */
export type ContactRow =
  | { kind: 'header'; group: Organization; open: boolean; key: string }
  | { kind: 'user'; user: User; key: string };

/**
 * The company directory by organisation, by sector or alphabetically. The groups are drawn as collapsible
 * headers inside one virtual list, so only the rows near the viewport exist even for a very large directory.
 */
@Component({
  selector: 'app-contact-list',
  imports: [
    ReactiveFormsModule,
    ScrollingModule,
    MatToolbarModule,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatDividerModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    EntryRowComponent,
    EntryMenuComponent,
    SearchFieldComponent,
  ],
  templateUrl: './contact-list.page.html',
  styleUrl: './contact-list.page.scss',
})
export class ContactListPage extends ListPage implements OnInit, OnDestroy {
  /** Drawn once while the login page waits (`FirstPage`): opening it only reads the settings and the lists. */
  static drawAhead(injector: EnvironmentInjector): void {
    drawOffScreen(ContactListPage, injector);
  }

  private readonly configService = inject(ConfigService);
  private readonly configRepository = inject(ConfigRepository);
  private readonly zone = inject(NgZone);

  format: string = 'default';
  organizations: Organization[] = [];
  sectors: Organization[] = [];
  users: User[] = [];
  expandida = true;
  lastTextFilter?: string;
  searchFormVisible = false;
  readonly searchForm = new FormGroup({ text: new FormControl('', { nonNullable: true }) });
  scrollDetected = false;
  config?: Config;

  /** What the virtual list shows for the current layout. */
  rows: ContactRow[] = [];
  /**
   * Until the first rows are on screen the list draws only those the viewport shows; the rows kept
   * ready beyond its edges (for scrolling) come right after that frame, so the first one costs only
   * what is seen.
   */
  edgeRows = false;
  private edgeRowsDue = false;
  private readonly list = viewChild(CdkVirtualScrollViewport);

  private readonly sorted = new SortedDirectory(this.usersService);

  // Panels opened or closed one by one; every other panel follows `expandida`.
  private panelOpen = new WeakMap<Organization, boolean>();
  private searchSubscription?: Subscription;
  private directoryLoadSubscription?: Subscription;
  private readonly onTouchMove = () => {
    this.scrollDetected = true;
  };

  async ngOnInit(): Promise<void> {
    // What a layout shows before its first filtering; the page itself starts empty.
    this.organizations = this.usersService.organizations;
    this.users = [...this.usersService.contactList];
    this.searchSubscription = appliedSearchText(this.searchForm.controls.text.valueChanges).subscribe((text) =>
      this.filter(text),
    );

    this.followConnection();
    // A reload of the directory (a server notice) shows here once it is complete; a page opened while
    // the first load runs draws its first slice at once.
    this.directoryLoadSubscription = this.usersService.directoryLoaded$.subscribe(() => {
      // Drawn already from the whole directory (its first slice was all of it): nothing to do again.
      if (this.rows.length > 0 && !this.sorted.stale) return;
      void this.sortAndFilter();
    });
    this.directoryLoadSubscription.add(
      this.usersService.firstSliceMerged$.subscribe(() => {
        if (this.rows.length > 0) return;
        this.sorted.invalidate();
        this.filter(this.lastTextFilter);
      }),
    );

    // Settings read already (the login read them): a directory that is in draws with the page's first frame.
    this.config = this.configService.getConfig();
    if (!this.config) {
      try {
        this.config = await this.configService.get();
      } catch (error) {
        console.error('[ContactListPage] config:', error);
      }
    }
    // The page draws once before a large directory is sorted, so neither holds the screen for long.
    if (this.sorted.stale && this.usersService.contactList.length > LARGE_DIRECTORY) {
      await afterNextFrame();
      await this.sorted.refreshInSlices();
    }
    if (!this.config) {
      this.filter(this.lastTextFilter);
      return;
    }
    // Opening the page writes nothing: a write of the whole record would put back settings changed
    // elsewhere since it was read (saving turned off in another tab would store the password again).
    this.format = this.config.listaContatosFormato;
    this.expandida = !!Number(this.config.listaExpandida);
    this.filter(this.lastTextFilter);
  }

  /** The lists again after the directory changed; a large one sorted a slice at a time first. */
  private async sortAndFilter(): Promise<void> {
    if (this.usersService.contactList.length > LARGE_DIRECTORY) await this.sorted.refreshInSlices();
    this.filter(this.lastTextFilter);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.searchSubscription?.unsubscribe();
    this.directoryLoadSubscription?.unsubscribe();
  }

  /** Shows a layout at once with its last groups, stores it, then filters it again. */
  async organize(format: string): Promise<void> {
    if (this.config && FORMATS.includes(format)) this.config.listaContatosFormato = format;
    this.format = format;
    this.rebuildRows();
    await this.storeConfig();
    this.filter(this.lastTextFilter);
  }

  setExpandida(expandida: boolean): void {
    if (this.config) this.config.listaExpandida = expandida ? 1 : 0;
    this.expandida = expandida;
    this.panelOpen = new WeakMap();
    this.rebuildRows();
    void this.storeConfig();
  }

  filter(text?: string): void {
    if (!this.format) this.format = 'default';
    switch (this.format) {
      case 'default':
        this.filterOrganizations(text);
        break;
      case 'sector':
        this.filterSector(text);
        break;
      case 'alphabetical':
        this.filterAlphabetical(text);
        break;
    }
    this.lastTextFilter = text;
    this.rebuildRows();
    // Not in the frame the rows wait for.
    void afterNextFrame().then(() => this.sorted.prepareSearch());
  }

  filterOrganizations(text?: string): void {
    const matches = contactMatcher(text);
    const copies: Organization[] = [];
    for (const { source, members: sorted } of this.sorted.organizations) {
      const members = matches ? sorted.filter(matches) : [...sorted];
      if (matches && members.length === 0) continue;
      const copy = new Organization(source.name);
      copy.image = source.image;
      copy.thumb = source.thumb;
      copy.users = members;
      copies.push(copy);
    }
    this.organizations = copies;
  }

  filterSector(text?: string): void {
    this.sectors = sortByName(this.groupUserBySector(this.matchingContacts(text)), nameCollator());
  }

  filterAlphabetical(text?: string): void {
    this.users = this.matchingContacts(text);
  }

  /** Groups a sorted list by exact sector text; members keep the list's order. */
  groupUserBySector(sorted: User[]): Organization[] {
    return groupBySector(sorted);
  }

  isPanelOpen(group: Organization): boolean {
    return this.panelOpen.get(group) ?? this.expandida;
  }

  togglePanel(group: Organization): void {
    this.panelOpen.set(group, !this.isPanelOpen(group));
    this.rebuildRows();
  }

  secondLine(user: ListEntry): string {
    switch (this.format) {
      case 'sector':
        return user.organization ?? '';
      case 'alphabetical':
        return ramalPrefix(user) + (user.organization ?? '') + ' - ' + (user.sector ?? '');
      default:
        return ramalPrefix(user) + (user.sector ?? '');
    }
  }

  showSearch(): void {
    this.searchFormVisible = true;
  }

  hideSearch(): void {
    this.searchFormVisible = false;
  }

  trackRow(_index: number, row: ContactRow): string {
    return row.key;
  }

  protected override pressStarted(): void {
    this.scrollDetected = false;
    // Outside Angular: a moving finger must not run change detection on every event.
    this.zone.runOutsideAngular(() => document.addEventListener('touchmove', this.onTouchMove, { passive: true }));
  }

  protected override pressEnded(): void {
    document.removeEventListener('touchmove', this.onTouchMove);
  }

  protected override longPressAllowed(): boolean {
    return !this.scrollDetected;
  }

  /** The matching contacts in name order. */
  private matchingContacts(text?: string): User[] {
    const matches = contactMatcher(text);
    return matches ? this.sorted.contacts.filter(matches) : [...this.sorted.contacts];
  }

  private async storeConfig(): Promise<void> {
    if (!this.config) return;
    try {
      await this.configRepository.update(this.config);
    } catch (error) {
      console.error('[ContactListPage] update config:', error);
    }
  }

  private rebuildRows(): void {
    const rows: ContactRow[] = [];
    if (this.format === 'alphabetical') {
      for (const user of this.users) rows.push({ kind: 'user', user, key: 'u:' + user.jid });
    } else {
      const groups = this.format === 'sector' ? this.sectors : this.organizations;
      groups.forEach((group, index) => {
        const open = this.isPanelOpen(group);
        const prefix = index + ':';
        rows.push({ kind: 'header', group, open, key: 'h:' + prefix + group.name });
        if (!open) return;
        for (const user of group.users) rows.push({ kind: 'user', user, key: 'u:' + prefix + user.jid });
      });
    }
    this.rows = rows;
    if (rows.length > 0) this.addEdgeRowsAfterFirstFrame();
  }

  private addEdgeRowsAfterFirstFrame(): void {
    if (this.edgeRowsDue) return;
    this.edgeRowsDue = true;
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
    let frames = 0;
    const check = () => {
      // Once a frame has shown drawn rows (or after a few frames whatever happened): the edges now.
      if ((this.list()?.getRenderedRange().end ?? 0) > 0 || ++frames > 5) setTimeout(() => (this.edgeRows = true));
      else frame(check);
    };
    frame(check);
  }
}
