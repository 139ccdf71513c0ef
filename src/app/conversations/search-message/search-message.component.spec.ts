/*
 * Drives the message search dialog through its rendered page, with the messages service,
 * connection and directory replaced by fakes. Opening the dialog issues a first history request,
 * and each test decides when and how that request and later ones are answered. The clock and the
 * time zone are fixed, so day boundaries and the search delay can be checked to the millisecond.
 * Helpers answer a request, read the bubbles and press the search button; each of them that
 * changes something also redraws the page.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionService } from '../../core/connection/connection.service';
import { DownloadsService } from '../../core/files/downloads.service';
import { HistoryRow, MessagesService } from '../../core/messages/messages.service';
import { ChatMessage } from '../../core/models';
import { UsersService } from '../../core/users/users.service';
import { FakeChatUsersService, FakeDownloadsService } from '../../../testing/chat-fakes';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { SEARCH_DELAY_MS, SearchMessageComponent } from './search-message.component';

const ME = 'me@orbanvelle.test';
const ANA = 'ana@orbanvelle.test';

describe('SearchMessageComponent', () => {
  let tz: string | undefined;
  // A zone west of UTC: at 23:30 there it is already the next day in UTC.
  beforeAll(() => {
    // Kept so that later tests in the same process get their own zone back.
    tz = process.env['TZ'];
    process.env['TZ'] = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted instead.
    if (tz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = tz;
  });

  // One entry per getHistory call, in call order: its arguments and the subject through which a
  // test answers it.
  let requests: { args: string[]; answer: Subject<string> }[];
  let messages: Record<string, unknown>;
  // The records the conversation itself already holds; while empty, every lookup by id gives null.
  let listed: ChatMessage[];
  // The groups of records currently registered beside the conversation's list; an entry leaves
  // when its release function runs.
  let beside: ChatMessage[][];
  let connection: { renovarToken: ReturnType<typeof vi.fn> };
  let users: FakeChatUsersService;
  let fixture: ComponentFixture<SearchMessageComponent>;
  // Half past eleven at night on 10 March in São Paulo, which is 02:30 on 11 March in UTC, so code
  // that takes the day from UTC fails.
  const now = new Date(2026, 2, 10, 23, 30, 0);

  beforeEach(() => {
    // Only timeouts and the date are faked; promises still settle by themselves, which the async
    // fakes depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Must come before the component is created, since its initial dates and first search depend
    // on the current time.
    vi.setSystemTime(now);
    requests = [];
    listed = [];
    beside = [];
    messages = {
      myUsername: ME,
      // Ids are compared as text, so a number and its string form match; any other conversation
      // key finds nothing.
      getMessageById: (id: string, key: string) => (key === ANA ? (listed.find((m) => String(m.messageId) === String(id)) ?? null) : null),
      showBeside: (key: string, records: ChatMessage[]) => {
        expect(key).toBe(ANA);
        beside.push(records);
        // The release function finds its group by identity, so the same array that was registered
        // is removed.
        return () => beside.splice(beside.indexOf(records), 1);
      },
      getHistory: vi.fn(async (...args: string[]) => {
        // A subject does not replay values, so an answer reaches the component only if it has
        // already subscribed.
        const answer = new Subject<string>();
        requests.push({ args, answer });
        return answer.asObservable();
      }),
      parseMessageWebService: vi.fn((rows: HistoryRow[]) =>
        [...rows].reverse().map(
          (r): ChatMessage => ({
            messageId: r.id, id: r.id, from: r.from, to: r.to, isMe: r.from === ME, message: r.body ?? '', threadId: r.threadid,
            datetime: new Date(Number(r.when) * 1000), fileName: r.filename, sent: true, readed: 1,
          }),
        ),
      ),
    };
    connection = { renovarToken: vi.fn(async () => 'novo') };
    users = new FakeChatUsersService();
    users.setContacts([{ jid: ANA, name: 'Ana' }]);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: MAT_DIALOG_DATA, useValue: ANA },
        { provide: MessagesService, useValue: messages },
        { provide: ConnectionService, useValue: connection },
        { provide: UsersService, useValue: users },
        { provide: DownloadsService, useValue: new FakeDownloadsService() },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('pt', {
      sem_mensagens: 'Sem mensagens',
      data_invalida: 'Data inválida',
      data_obrigatoria: 'Informe a data.',
      periodo_invalido: 'Período invertido',
    });
    fixture = TestBed.createComponent(SearchMessageComponent);
    // The first draw starts the dialog, so each test begins with request 0 still unanswered.
    fixture.detectChanges();
  });

  afterEach(() => {
    // Without this the frozen date and timers would leak into whatever runs next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // The history request takes its bounds as whole seconds in text form, while Date counts
  // milliseconds.
  const seconds = (d: Date) => String(Math.round(d.getTime() / 1000));
  const answer = async (i: number, text: string) => {
    requests[i].answer.next(text);
    // Advancing by zero lets pending promise steps finish before the page is redrawn.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const texts = () => Array.from(el().querySelectorAll('[data-testid="message-text"]')).map((e) => e.textContent);
  // Clicks and then waits out the full search delay, so a test that expects no request proves that
  // none was merely postponed.
  const press = async () => {
    el().querySelector<HTMLButtonElement>('[data-testid="search-go"]')!.click();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    fixture.detectChanges();
  };

  it('late on a day, the fields show that day and the one before, and the first search is the last 24 hours', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const { start, end } = fixture.componentInstance.searchForm.getRawValue();
    expect([start!.getDate(), end!.getDate()]).toEqual([9, 10]);
    expect(el().querySelector<HTMLInputElement>('[data-testid="search-end"]')!.value).toBe('10/03/2026');
    // The first search ends at the current moment, not at the end of the day: it runs from 23:30
    // on 9 March to 23:30 on 10 March, 86,400 seconds.
    expect(requests[0].args).toEqual([ME, ANA, '30', String(Number(seconds(now)) - 86_400), seconds(now), '']);
    expect(el().querySelector('[data-testid="search-loading"]')).not.toBeNull();
  });

  it('a search covers the start day and the whole end day in the user\'s time zone, after 2000 ms', async () => {
    await answer(0, JSON.stringify({ messages: [] }));
    fixture.componentInstance.searchForm.controls.search.setValue('ata');
    el().querySelector<HTMLButtonElement>('[data-testid="search-go"]')!.click();
    fixture.detectChanges();
    // One millisecond short of the delay nothing has been sent and the button is disabled; the
    // next millisecond sends the request.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(requests).toHaveLength(1);
    expect(el().querySelector<HTMLButtonElement>('[data-testid="search-go"]')!.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The upper bound is midnight at the start of 11 March, the day after the chosen end, so all
    // of 10 March is covered.
    expect(requests[1].args).toEqual([ME, ANA, '999', seconds(new Date(2026, 2, 9)), seconds(new Date(2026, 2, 11)), 'ata']);
    // The range is the local days: 9 March 00:00 to 11 March 00:00 in São Paulo (UTC-3).
    expect(Number(requests[1].args[3])).toBe(Date.UTC(2026, 2, 9, 3) / 1000);
  });

  it('shows the results oldest first with names, quotes among them and file addresses on the storage host', async () => {
    // Rows arrive newest first and the parser fake reverses them, which gives the oldest-first
    // order expected below.
    const rows: HistoryRow[] = [
      { id: '3', from: ME, to: ANA, when: 300, body: 'resposta', threadid: '1' },
      { id: '2', from: ANA, to: ME, when: 200, body: 'foto', filename: 'a b.png' },
      { id: '1', from: ANA, to: ME, when: 100, body: 'pergunta' },
    ];
    await answer(0, JSON.stringify({ messages: rows }));
    expect(texts()).toEqual(['pergunta', 'foto', 'resposta']);
    const [first, photo, reply] = fixture.componentInstance.messages;
    expect(first.nome).toBe('Ana');
    // Identity matters: the quote with thread id 1 must point at the very record shown in the
    // list, not at an equal copy.
    expect(reply.messageThread).toBe(first);
    // The blank in the file name is encoded as %20, and the thumbnail's address is the file's own
    // with "_t.jpg" added.
    expect(photo).toMatchObject({ fileUri: '127.0.0.1/uploads/orbanvelle.test/a%20b.png', fileType: 'image', fileThumb: '127.0.0.1/uploads/orbanvelle.test/a%20b.png_t.jpg' });
    expect(el().querySelectorAll('[data-testid="bubble-header"]')).toHaveLength(2);
  });

  it("shows the conversation's own record where it lists the message, the others beside its list until the dialog closes", async () => {
    const mine: ChatMessage = { messageId: '2', id: '2', from: ME, to: ANA, isMe: true, message: 'viva', datetime: new Date(200_000), sent: true };
    listed.push(mine);
    const rows: HistoryRow[] = [
      { id: '3', from: ANA, to: ME, when: 300, body: 'cita', threadid: '2' },
      { id: '2', from: ME, to: ANA, when: 200, body: 'viva' },
      { id: '1', from: ANA, to: ME, when: 100, body: 'antiga' },
    ];
    await answer(0, JSON.stringify({ messages: rows }));
    const [old, shared, quoting] = fixture.componentInstance.messages;
    expect(shared).toBe(mine);
    // Only the two records the conversation lacks are registered, together in one group; the
    // shared one is left out.
    expect(beside).toEqual([[old, quoting]]);
    expect(quoting.messageThread).toBe(mine);
    // A deletion marks the shared record: the dialog's bubble shows it at once.
    mine.deleted = true;
    mine.message = 'Mensagem Excluída';
    fixture.detectChanges();
    expect(texts()).toEqual(['antiga', 'Mensagem Excluída', 'cita']);
    // Destroying the component must run the release function, or the group would stay registered
    // after the dialog is gone.
    fixture.destroy();
    expect(beside).toEqual([]);
  });

  // The fields start at 9 and 10 March, so a start of 11 March is past the end. A plain Date would
  // roll 31 February 2026 over to 3 March; here it has to be refused.
  it.each([
    ['an impossible date', 'search-start', '31/02/2026', 'search-start-error', 'Data inválida'],
    ['a cleared date', 'search-end', '', 'search-end-error', 'Informe a data.'],
    ['a start after the end', 'search-start', '11/03/2026', 'search-range-error', 'Período invertido'],
  ])('%s sends nothing and says why', async (_n, field, typed, errorId, said) => {
    await answer(0, JSON.stringify({ messages: [{ id: '1', from: ANA, to: ME, when: 100, body: 'fica' }] }));
    const input = el().querySelector<HTMLInputElement>(`[data-testid="${field}"]`)!;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await press();
    // The only request is still the opening one, and its result stays on screen beside the error.
    expect(requests).toHaveLength(1);
    expect(texts()).toEqual(['fica']);
    expect(el().querySelector(`[data-testid="${errorId}"]`)?.textContent?.trim()).toBe(said);
  });

  // JavaScript reads a bare "2026-03-10" as midnight UTC, which is 21:00 on 9 March in São Paulo;
  // both spellings must give the local day instead.
  it.each([
    ['day/month/year', '10/03/2026'],
    ['year-month-day', '2026-03-10'],
  ])('a date typed as %s is that day where the user is', async (_n, typed) => {
    await answer(0, JSON.stringify({ messages: [] }));
    for (const field of ['search-start', 'search-end']) {
      const input = el().querySelector<HTMLInputElement>(`[data-testid="${field}"]`)!;
      input.value = typed;
      input.dispatchEvent(new Event('input'));
    }
    await press();
    // 10 March 00:00 to 11 March 00:00 in São Paulo (UTC-3).
    expect(requests[1].args.slice(3, 5)).toEqual([String(Date.UTC(2026, 2, 10, 3) / 1000), String(Date.UTC(2026, 2, 11, 3) / 1000)]);
  });

  // Neither text is JSON, and both must end the spinner like an empty result.
  it.each([
    ['an error code', '001 - Invalid Username and Password.'],
    ['an answer that is no list', 'nada'],
  ])('%s shows the no-messages box', async (_n, text) => {
    await answer(0, text);
    expect(el().querySelector('[data-testid="search-loading"]')).toBeNull();
    expect(el().querySelector('[data-testid="search-empty"]')!.textContent).toBe(' Sem mensagens. ');
  });

  it('a failed request ends the spinner with the no-messages box', async () => {
    requests[0].answer.error(new Error('rede'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el().querySelector('[data-testid="search-empty"]')).not.toBeNull();
  });

  it('a refused token is renewed and the search asked once more', async () => {
    await answer(0, '002 - Invalid token');
    expect(connection.renovarToken).toHaveBeenCalledTimes(1);
    // The repeat goes out without the search delay: only zero milliseconds have been advanced
    // since the refusal.
    expect(requests).toHaveLength(2);
    await answer(1, JSON.stringify({ messages: [{ id: '1', from: ANA, to: ME, when: 100, body: 'achou' }] }));
    expect(texts()).toEqual(['achou']);
  });

  it('the answer of an earlier search does not replace a later one', async () => {
    // Request 0 is still open when this search sends request 1, so the answers can arrive in
    // reverse order.
    await press();
    await answer(1, JSON.stringify({ messages: [{ id: '9', from: ANA, to: ME, when: 900, body: 'nova' }] }));
    await answer(0, JSON.stringify({ messages: [{ id: '1', from: ANA, to: ME, when: 100, body: 'antiga' }] }));
    expect(texts()).toEqual(['nova']);
  });
});
