/*
 * Runs FavoritesPage against a fake users service holding two favourites. The fake's favorites
 * array is the state shared by test and page: the tests change it, or let the page's menu change
 * it, and read the outcome from the rendered rows.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { User } from '../../core/models';
import {
  FakeUsersService,
  clearOverlays,
  directoryTestProviders,
  entryRows,
  longPress,
  overlayItem as overlay,
} from '../../../testing/directory-fakes';
import { FavoritesPage } from './favorites.page';

describe('FavoritesPage', () => {
  let fixture: ComponentFixture<FavoritesPage>;
  let users: FakeUsersService;
  let ana: User;
  let bruno: User;

  beforeEach(() => {
    users = new FakeUsersService();
    ana = { jid: 'ana@orbanvelle.test', name: 'Ana', ramal: '204', sector: 'Compras', favoritos: 1, notRead: 2 };
    bruno = { jid: 'bruno@orbanvelle.test', name: 'Bruno', sector: 'Vendas', favoritos: 1, statusBadge: 'avatar-state-danger' };
    users.setContacts([ana, bruno]);
    // Pushed into the existing array, not assigned, because the page holds on to that same array.
    users.favorites.push(ana, bruno);
    // As the directory does: the record leaves the list it shows.
    users.removeFavorites.mockImplementation((u: User) => users.favorites.splice(users.favorites.indexOf(u), 1));
    TestBed.configureTestingModule({ providers: directoryTestProviders(users) });
    // Opening a chat or another page must not really route within the test.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(FavoritesPage);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
    clearOverlays();
  });

  const rows = () => entryRows(fixture.nativeElement);

  it('shows the directory favourites list itself, with no spinner, and follows it', () => {
    // Identity, not equality: a copy would pass toEqual but miss later changes.
    expect(fixture.componentInstance.usuarios).toBe(users.favorites);
    // Ana's ramal gives the prefix "[204] "; Bruno has none, so his line is the sector alone.
    expect(rows().map((r) => r.querySelector('[data-testid="entry-second-line"]')!.textContent!.trim())).toEqual(['[204] Compras', 'Vendas']);
    expect(rows()[1].querySelector('[data-testid="presence-badge"]')!.className).toContain('red-badge');
    expect(rows()[0].querySelector('[data-testid="unread-bubble"]')!.textContent!.trim()).toBe('2');
    expect(fixture.nativeElement.querySelector('[data-testid="connection-spinner"]')).toBeNull();

    const carla: User = { jid: 'carla@orbanvelle.test', name: 'Carla', favoritos: 1 };
    // Changed in place with nothing reassigned on the page; the next change detection alone must
    // show Carla first.
    users.favorites.unshift(carla);
    fixture.detectChanges();
    expect(rows().map((r) => r.dataset['jid'])).toEqual([carla.jid, ana.jid, bruno.jid]);
  });

  it('"Remover Favoritos" from the long-press menu takes the contact off the page at once', () => {
    // The long press is timed, so the clock is faked before it starts.
    vi.useFakeTimers();
    longPress(rows()[1]);
    fixture.detectChanges();
    expect(overlay('entry-menu-adicionar-favoritos')).toBeNull();
    overlay('entry-menu-remover-favoritos')!.click();
    fixture.detectChanges();
    expect(users.removeFavorites).toHaveBeenCalledExactlyOnceWith(bruno);
    // The mocked removeFavorites only splices the array, so this zero was written by the code that
    // calls it.
    expect(bruno.favoritos).toBe(0);
    expect(rows().map((r) => r.dataset['jid'])).toEqual([ana.jid]);
  });
});
