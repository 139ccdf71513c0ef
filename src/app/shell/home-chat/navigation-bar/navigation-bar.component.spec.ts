/*
 * Runs the bottom bar inside a small host component with a real router, mocked browser history and
 * a fake users service. The tests read the rendered tabs through their `data-testid` and compare
 * them with the router's URL. `setup` must run first in each test, since it fills the shared
 * fixture, users and router variables. Navigation and changes to the fake need a `detectChanges`
 * before the page shows them.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MatDrawer } from '@angular/material/sidenav';
import { provideTranslateService } from '@ngx-translate/core';
import { UsersService } from '../../../core/users/users.service';
import { FakeUsersService, provideFakeIcons } from '../../../../testing/directory-fakes';
import { HOME_DESTINATIONS } from '../navigation-destination';
import { NavigationBarComponent } from './navigation-bar.component';

@Component({ template: '' })
class BlankPage {}

/**
 * Passing the inputs through a template sets them before the bar's `ngOnInit`, which already needs
 * the destinations to choose the first tab.
 */
@Component({
  imports: [NavigationBarComponent],
  template: `<app-navigation-bar [destinations]="destinations" [drawer]="drawer" />`,
})
class HostComponent {
  destinations = HOME_DESTINATIONS;
  drawer?: MatDrawer;
}

/**
 * The first four are tabs and the rest are pages without one. Each becomes a child route in the
 * `chat` outlet, giving URLs such as `/home-chat/(chat:groups)`.
 */
const children = ['chats', 'contact-list', 'groups', 'favorites', 'settings', 'information-panel', 'tickets', 'create-ticket'];

describe('NavigationBarComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let users: FakeUsersService;
  let router: Router;

  async function setup(drawer?: Partial<MatDrawer>, startUrl?: string): Promise<void> {
    users = new FakeUsersService();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home-chat', component: BlankPage, children: children.map((path) => ({ path, component: BlankPage, outlet: 'chat' })) },
        ]),
        provideLocationMocks(),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: users },
      ],
    });
    router = TestBed.inject(Router);
    // The start page is opened before the bar exists, so the bar has to take its first selection
    // from the current URL and not from a navigation event.
    if (startUrl) await router.navigateByUrl(startUrl);
    fixture = TestBed.createComponent(HostComponent);
    // Must precede the first `detectChanges`, which binds the inputs and renders the bar.
    fixture.componentInstance.drawer = drawer as MatDrawer | undefined;
    fixture.detectChanges();
  }

  const el = (testid: string) => fixture.nativeElement.querySelector(`[data-testid="${testid}"]`) as HTMLElement | null;
  const selectedTab = () =>
    (fixture.nativeElement.querySelector('.item.selected') as HTMLElement | null)?.dataset['testid'] ?? null;

  it('hands over the four destinations in order, with the Menu item only when a drawer is given', async () => {
    await setup();
    expect(el('nav-menu')).toBeNull();
    // The Menu item does not carry the `item` class, so this query returns the tabs alone.
    const tabs = Array.from(fixture.nativeElement.querySelectorAll('.item')).map((b) => (b as HTMLElement).dataset['testid']);
    expect(tabs).toEqual(['nav-tab-conversas', 'nav-tab-contatos', 'nav-tab-grupos', 'nav-tab-favoritos']);
  });

  it('Menu toggles the drawer', async () => {
    const toggle = vi.fn();
    await setup({ toggle } as Partial<MatDrawer>);
    el('nav-menu')!.click();
    el('nav-menu')!.click();
    expect(toggle).toHaveBeenCalledTimes(2);
  });

  it('selects by the URL it opens on, follows navigation, and lights no tab on pages that are no tab', async () => {
    await setup(undefined, '/home-chat/(chat:contact-list)');
    expect(selectedTab()).toBe('nav-tab-contatos');
    // The selected tab shows the filled icon and the others the plain one.
    expect(el('nav-tab-contatos')!.querySelector('mat-icon')!.getAttribute('data-icon')).toBe('svg_person_filled');
    expect(el('nav-tab-conversas')!.querySelector('mat-icon')!.getAttribute('data-icon')).toBe('svg_chat');

    // Pages without a tab come between tabs on purpose: going from favorites to settings must
    // clear the highlight, not leave the last one standing.
    const steps: [string, string | null][] = [
      ['/home-chat/(chat:favorites)', 'nav-tab-favoritos'],
      ['/home-chat/(chat:settings)', null],
      ['/home-chat/(chat:information-panel)', null],
      ['/home-chat/(chat:groups)', 'nav-tab-grupos'],
      ['/home-chat/(chat:tickets)', null],
      ['/home-chat/(chat:create-ticket)', null],
    ];
    for (const [url, tab] of steps) {
      await router.navigateByUrl(url);
      fixture.detectChanges();
      // The URL is passed as the message, so a failure names the step that broke.
      expect(selectedTab(), url).toBe(tab);
    }
  });

  it('starts with no selection outside the tabs, and a tap navigates to the tab', async () => {
    await setup();
    expect(selectedTab()).toBeNull();
    el('nav-tab-conversas')!.click();
    // A tap starts an asynchronous navigation, so the URL can be read only once the fixture is
    // stable.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(router.url).toBe('/home-chat/(chat:chats)');
    expect(selectedTab()).toBe('nav-tab-conversas');
  });

  it('Back after switching tabs leaves the tabs; Back after a tab opened from another page returns to it', async () => {
    await setup(undefined, '/home-chat/(chat:settings)');
    const location = TestBed.inject(Location);
    // Where Back leads: the entry the history holds before the current one.
    const back = () => {
      // The mocked location moves through its own in-memory history at once, so the path can be
      // read straight after.
      location.back();
      return location.path();
    };
    const tap = async (tab: string) => {
      el(tab)!.click();
      await fixture.whenStable();
    };

    // Settings is no tab, so this tap adds an entry. The three taps that follow start on a tab and
    // replace that entry, leaving settings directly before favorites.
    await tap('nav-tab-conversas');
    for (const tab of ['nav-tab-contatos', 'nav-tab-grupos', 'nav-tab-favoritos']) await tap(tab);
    expect(router.url).toBe('/home-chat/(chat:favorites)');
    expect(back()).toBe('/home-chat/(chat:settings)');

    // Returns to the favorites entry, so that settings and then groups are added after it. Groups
    // is opened from a page without a tab, so it gets an entry of its own and Back finds settings.
    location.forward();
    await router.navigateByUrl('/home-chat/(chat:settings)');
    await tap('nav-tab-grupos');
    expect(router.url).toBe('/home-chat/(chat:groups)');
    expect(back()).toBe('/home-chat/(chat:settings)');
  });

  it('shows the total unread count on the Conversas tab only while it is not 0', async () => {
    await setup();
    expect(el('nav-badge-conversas')).toBeNull();
    // The fake's count is changed in place, so the badge appears only after the next change
    // detection.
    users.notRead = 3;
    fixture.detectChanges();
    expect(el('nav-badge-conversas')!.textContent!.trim()).toBe('3');
    expect(el('nav-tab-contatos')!.querySelector('.badge')).toBeNull();
    users.notRead = 0;
    fixture.detectChanges();
    expect(el('nav-badge-conversas')).toBeNull();
  });
});
