/*
 * Runs the birthday dialog's page against a fake directory and checks which contacts it lists, in
 * what order, and what search, a tap and the close button do. A test first fixes the clock where
 * the date matters, then opens the page with its contacts, and reads the rendered rows through
 * their test ids. After a later change it must run change detection again before reading. Timers
 * and overlays are reset after each test, so a faked clock does not leak into the next one.
 */
import { TestBed, ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { User } from '../../core/models';
import { FakeUsersService, clearOverlays, directoryTestProviders, entryRows } from '../../../testing/directory-fakes';
import { BirthdayPage } from './birthday.page';

const born = (name: string, dataNascimento: string, fields: Partial<User> = {}): User => ({
  jid: name.split(' ')[0].toLowerCase() + '@orbanvelle.test',
  name,
  dataNascimento,
  thumb: name + '.jpg',
  ...fields,
});

describe('BirthdayPage', () => {
  let fixture: ComponentFixture<BirthdayPage>;
  let users: FakeUsersService;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Contacts and language are set before the page is created, so its first rendering already shows
  // them. A faked date must likewise be set before this call. The router's navigate is replaced,
  // so a tap records its target without leaving the page.
  function open(contacts: User[], language = 'pt'): void {
    users = new FakeUsersService();
    users.setContacts(contacts);
    TestBed.configureTestingModule({
      providers: [...directoryTestProviders(users), { provide: MatDialogRef, useValue: { close: vi.fn() } }],
    });
    TestBed.inject(TranslateService).use(language);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(BirthdayPage);
    fixture.detectChanges();
  }

  // Queried anew on each call, because filtering changes the rows.
  const rows = () => entryRows(fixture.nativeElement);
  const shown = () => rows().map((r) => r.querySelector('[data-testid="entry-name"]')!.textContent);
  const dates = () => rows().map((r) => r.querySelector('[data-testid="birthday-date"]')!.textContent!.trim());

  afterEach(() => {
    vi.useRealTimers();
    clearOverlays();
  });

  it('on 3 January lists late December first, then today, then the coming days, from the local clock', () => {
    vi.useFakeTimers();
    // Five minutes before midnight local time: in zones west of Greenwich a UTC date would already
    // be 4 January, and "today" would be wrong.
    vi.setSystemTime(new Date(2027, 0, 3, 23, 55));
    open([
      born('Carla Dias', '1990-01-10', { statusBadge: 'avatar-state-success' }),
      born('Ana Souza', '1985-01-03'),
      born('Bruno Lima', '1970-12-29'),
      born('Davi Reis', '1991-01-01'),
      born('Eva Melo', '1980-02-03'),
      born('Fábio Ramos', '1980-12-26'),
      born('Gil Sem Data', ''),
    ]);
    // The order runs across the turn of the year instead of by month number. 29 December, five
    // days back, and 10 January, seven days ahead, are in; 26 December, eight days back, and 3
    // February are out, as is the contact without a date.
    expect(shown()).toEqual(['Bruno Lima', 'Davi Reis', 'Ana Souza', 'Carla Dias']);
    expect(dates()).toEqual(['29 de dezembro', '1 de janeiro', '3 de janeiro', '10 de janeiro']);
    const carla = rows()[3];
    expect(carla.querySelector('img')!.getAttribute('src')).toBe('Carla Dias.jpg');
    expect(carla.querySelector('[data-testid="presence-badge"]')!.className).toContain('green-badge');
    expect(carla.querySelector('[data-testid="unread-bubble"]')).toBeNull();
  });

  it('filters by name after the pause and shows all again for an empty text; dates follow the language', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 5, 10, 9));
    open([born('Ágata Ribeiro', '1979-06-12', { sector: 'Bruno' }), born('Bruno Lima', '1990-06-11')], 'en');
    expect(dates()).toEqual(['June 11', 'June 12']);
    const input = fixture.nativeElement.querySelector('[data-testid="search-input"]') as HTMLInputElement;
    input.value = 'agata';
    input.dispatchEvent(new Event('input'));
    // The filter waits 250 ms after typing: at 249 both rows must still be there, and one more
    // millisecond applies it.
    vi.advanceTimersByTime(249);
    fixture.detectChanges();
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(shown()).toEqual(['Ágata Ribeiro']);
    // Ágata's sector is "Bruno", yet she must not be listed: the search looks at the name and not
    // at the sector.
    input.value = 'bruno';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(250);
    fixture.detectChanges();
    expect(shown()).toEqual(['Bruno Lima']);
    (fixture.nativeElement.querySelector('[data-testid="search-clear"]') as HTMLElement).click();
    vi.advanceTimersByTime(250);
    fixture.detectChanges();
    expect(shown()).toEqual(['Bruno Lima', 'Ágata Ribeiro']);
  });

  it('with nobody in the window shows the title, the search, the divider and the close button only', () => {
    // Just the date is faked here, as this test does not have to advance any timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 5, 10, 9));
    open([born('Longe', '1990-01-01'), born('Perto', '1990-07-11')]);
    expect(rows()).toHaveLength(0);
    for (const id of ['birthday-title', 'search-input', 'birthday-close']) {
      expect(fixture.nativeElement.querySelector(`[data-testid="${id}"]`)).not.toBeNull();
    }
    expect(fixture.nativeElement.querySelector('mat-divider')).not.toBeNull();
  });

  it('a tap closes every dialog, this one included, and opens the conversation', () => {
    const today = new Date();
    // Uses the real clock, so the birth date is built from today's local month and day to put the
    // contact in the list. getMonth counts from 0, and padding turns March into "03".
    const iso = `1990-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    open([born('Ana Souza', iso)]);
    const closeAll = vi.spyOn(TestBed.inject(MatDialog), 'closeAll');
    rows()[0].click();
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['chat', 'ana@orbanvelle.test']);
  });

  it('"Fechar" closes the dialog', () => {
    open([]);
    (fixture.nativeElement.querySelector('[data-testid="birthday-close"]') as HTMLElement).click();
    // The injected reference is the stub given in open, so its close function has recorded the
    // click.
    expect(TestBed.inject(MatDialogRef).close).toHaveBeenCalledTimes(1);
  });
});
