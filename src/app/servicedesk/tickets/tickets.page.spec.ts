/*
 * Runs the real tickets page and its cards against a fake state, connection and settings, and
 * reads the results from the DOM. Each test calls setup, which switches to fake timers, fills the
 * state and creates the page; the test then moves the clock by hand past the spinner or the typing
 * delay before it looks. The fake's sort and load are spies that leave the list alone, so what a
 * test puts in the state is what the page gets.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { ConnectionService } from '../../core/connection/connection.service';
import { Config, ConnectionStatus, statusEvent } from '../../core/models';
import { ConfigRepository } from '../../core/storage/config.repository';
import { ConfigService } from '../../core/storage/config.service';
import { FakeConnectionService, provideFakeIcons } from '../../../testing/directory-fakes';
import { Ticket, ticketFromJson } from '../records';
import { ServiceDeskProvider } from '../service-desk.provider';
import { TICKETS_SPINNER_MS, TicketsPage } from './tickets.page';

/**
 * Both the viewer's id in the fake state and the owner of ticket 112, which makes that ticket the
 * viewer's own.
 */
const ME = 'eu@orbanvelle.test';

/**
 * Defaults describe a requester with a whole, successfully loaded list, so a test changes just the
 * fields it is about.
 */
class FakeState {
  tickets: Ticket[] = [];
  pesquisaTickets: Ticket[] = [];
  textoPesquisaTickets = '';
  atendente = false;
  meuJid = ME;
  carregandoTickets = false;
  falhaCarregarTickets = false;
  ticketsCompletos = true;
  /**
   * Does not sort, so cards appear in the order the tickets were pushed; tests check the argument
   * instead.
   */
  readonly ordenarTickets = vi.fn();
  readonly carregarTickets = vi.fn(async () => undefined);
}

describe('TicketsPage', () => {
  let fixture: ComponentFixture<TicketsPage>;
  let page: TicketsPage;
  let state: FakeState;
  let connection: FakeConnectionService;
  let config: Config;
  let update: ReturnType<typeof vi.fn>;

  // prepare changes the state before the page exists, so the page meets it on opening. A test that
  // needs another starting state must pass it here, not set it afterwards.
  async function setup(prepare: (s: FakeState) => void = () => undefined, connected = true): Promise<void> {
    // Must come before the page is created, or its spinner timer would run on the real clock.
    vi.useFakeTimers();
    state = new FakeState();
    state.tickets.push(
      ticketFromJson({ idchamado: 112, assunto: 'Impressora', nome_usuario: 'Ana', status_idstatus: 4, jid_usuario: ME, departamento_nome: 'TI', created_at: '2025-05-02 09:30:00' }),
      ticketFromJson({ idchamado: 7, assunto: 'Férias 2012', nome_usuario: 'Bruno', status_idstatus: 1, nome_responsavel: 'Carla', jid_responsavel: 'c@x' }),
      ticketFromJson({ idchamado: 8, assunto: 'Rede', nome_usuario: 'Luiz 12', status_idstatus: 2 }),
    );
    prepare(state);
    connection = new FakeConnectionService();
    connection.connected = connected;
    // get and getConfig both hand out this one object, so a test can see on it what the page has
    // written.
    config = Object.assign(new Config(), { sortTicket: 'status' });
    update = vi.fn(async (c: Config) => c);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        provideFakeIcons(),
        { provide: ServiceDeskProvider, useValue: state },
        { provide: ConnectionService, useValue: connection },
        { provide: ConfigService, useValue: { get: async () => config, getConfig: () => config } },
        { provide: ConfigRepository, useValue: { update } },
      ],
    });
    fixture = TestBed.createComponent(TicketsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Moves no time but lets settled promises, such as the stored settings, run their
    // continuations.
    await vi.advanceTimersByTimeAsync(0);
  }

  const cards = () => Array.from(fixture.nativeElement.querySelectorAll('[data-testid="ticket-card"]')) as HTMLElement[];
  const shownIds = () => cards().map((c) => Number(c.dataset['id']));
  async function type(text: string): Promise<void> {
    // Sets the control directly, then waits 250 ms of fake time so that a delayed reaction to the
    // text has happened before the cards are read.
    page.searchForm.controls.text.setValue(text);
    await vi.advanceTimersByTimeAsync(250);
    fixture.detectChanges();
  }

  // Restores the real clock even after a failed test, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('opens sorted in the stored order, with the spinner for 1000 ms, and loads only a list that is not whole', async () => {
    await setup();
    expect(state.ordenarTickets).toHaveBeenCalledWith('status');
    expect(state.carregarTickets).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('[data-testid="tickets-spinner"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(TICKETS_SPINNER_MS);
    fixture.detectChanges();
    // The order of the push in setup, since the sort is a spy.
    expect(shownIds()).toEqual([112, 7, 8]);

    // A notice after a drop or a failed load put one ticket in: the list is not whole all the same.
    TestBed.resetTestingModule();
    // setup configures the test module again, which Angular refuses once a component has been
    // created from it; hence the reset before this second call.
    await setup((s) => {
      // Cuts the list down to ticket 112. The load must follow from ticketsCompletos being false,
      // not from an empty list.
      s.tickets.length = 1;
      s.ticketsCompletos = false;
    });
    expect(state.carregarTickets).toHaveBeenCalledTimes(1);
  });

  it('a page opened before the login loads once the connection comes', async () => {
    await setup((s) => {
      s.tickets.length = 0;
      s.ticketsCompletos = false;
    }, false);
    expect(state.carregarTickets).not.toHaveBeenCalled();
    // No clock step follows, so the page has to start the load in the same turn as the event.
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
    expect(state.carregarTickets).toHaveBeenCalledTimes(1);
  });

  it('cards: requester, responsible, marker, number and subject, status, department and time', async () => {
    await setup();
    await vi.advanceTimersByTimeAsync(TICKETS_SPINNER_MS);
    fixture.detectChanges();
    const [waiting, open, closed] = cards();
    expect(waiting.textContent).toContain('Ana');
    // Status 4 is marked for a requester; the open ticket below, with status 1, is not.
    expect(waiting.querySelector('[data-testid="ticket-badge"]')).not.toBeNull();
    expect(waiting.className).toContain('running2');
    expect(waiting.querySelector('[data-testid="ticket-subject"]')!.textContent).toBe('112 - Impressora');
    const footer = (cls: string) => waiting.querySelector(`.footer .${cls}`)!.textContent;
    // No translations are provided, so the key itself appears as the label. The space before "#TI"
    // belongs to the card's template.
    expect([footer('status'), footer('department'), footer('time')]).toEqual(['#Aguardando Usuário', ' #TI', '02/05/2025 09:30']);
    expect(open.textContent).toContain(' R: Carla');
    expect(open.querySelector('[data-testid="ticket-badge"]')).toBeNull();
    expect(closed.className).toContain('closed');
    // Mocked because the router has no routes here, and a real navigation to this path would fail.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    open.click();
    expect(navigate).toHaveBeenCalledWith(['ticket-details', 7]);
  });

  it('the filter: number, subject or requester; hiding the bar keeps it; emptying the field shows all', async () => {
    await setup();
    await vi.advanceTimersByTimeAsync(TICKETS_SPINNER_MS);
    // Each ticket matches through another field: 112 by its number, 7 by "2012" in the subject and
    // 8 by the requester "Luiz 12".
    await type('12');
    expect(shownIds()).toEqual([112, 7, 8]);
    // Spaces around the text are dropped, and "ferias" finds "Férias", so neither accents nor
    // capitals count.
    await type('  ferias ');
    expect([state.textoPesquisaTickets, shownIds()]).toEqual(['ferias', [7]]);
    page.showSearch();
    fixture.detectChanges();
    page.hideSearch();
    fixture.detectChanges();
    expect(shownIds()).toEqual([7]);
    // A ticket added afterwards waits for the next change of the text.
    state.tickets.unshift(ticketFromJson({ idchamado: 9, assunto: 'Férias de novo' }));
    fixture.detectChanges();
    // Ticket 9 matches "ferias" too, yet stays out until the text changes.
    expect(shownIds()).toEqual([7]);
    await type('nada disso');
    expect(shownIds()).toEqual([]);
    await type('');
    // Emptying the field brings back the state's whole list, with ticket 9 first because it was
    // put at the front.
    expect(shownIds()).toEqual([9, 112, 7, 8]);
  });

  it('choosing an order stores it in the settings record and sorts', async () => {
    await setup();
    page.sort('data');
    expect(config.sortTicket).toBe('data');
    // The whole settings object is passed on, the same one that now holds the new order.
    expect(update).toHaveBeenCalledWith(config);
    expect(state.ordenarTickets).toHaveBeenLastCalledWith('data');
  });

  it('the menu marks the order in use', async () => {
    await setup();
    // Opens the menu, reads each entry's id, checked state and tick, then closes it through the
    // backdrop so that it can be opened afresh for the next reading.
    const marked = () => {
      (fixture.nativeElement.querySelector('[data-testid="tickets-menu-button"]') as HTMLElement).click();
      fixture.detectChanges();
      // Searched in the document because the menu opens in an overlay outside the page's own
      // element.
      const entries = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="tickets-order-"][role="menuitemradio"]'));
      const result = entries.map((e) => [e.dataset['testid'], e.getAttribute('aria-checked'), !!e.querySelector('[data-testid="tickets-order-check"]')]);
      (document.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
      fixture.detectChanges();
      return result;
    };
    expect(marked()).toEqual([['tickets-order-data', 'false', false], ['tickets-order-status', 'true', true]]);
    page.sort('data');
    // Lets the timers of the closing menu run before it is opened a second time.
    await vi.advanceTimersByTimeAsync(500);
    expect(marked()).toEqual([['tickets-order-data', 'true', true], ['tickets-order-status', 'false', false]]);
  });

  it('after a failed load the page says the list could not be loaded and offers a retry, not "no ticket"', async () => {
    await setup((s) => {
      s.tickets.length = 0;
      s.falhaCarregarTickets = true;
      s.ticketsCompletos = false;
    });
    await vi.advanceTimersByTimeAsync(TICKETS_SPINNER_MS);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([!!el.querySelector('[data-testid="tickets-load-failed"]'), !!el.querySelector('[data-testid="tickets-empty"]')]).toEqual([true, false]);
    // Applies to the next call alone, the retry. It clears the failure flag but adds no ticket, so
    // the page should change from the failure text to the empty text.
    state.carregarTickets.mockImplementationOnce(async () => {
      state.falhaCarregarTickets = false;
    });
    (el.querySelector('[data-testid="tickets-retry"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // One call from opening the page with an incomplete list, one from the retry button.
    expect(state.carregarTickets).toHaveBeenCalledTimes(2);
    expect([!!el.querySelector('[data-testid="tickets-load-failed"]'), !!el.querySelector('[data-testid="tickets-empty"]')]).toEqual([false, true]);
  });
});
