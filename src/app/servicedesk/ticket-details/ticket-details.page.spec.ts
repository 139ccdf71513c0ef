/*
 * Exercises the ticket details page through a real router and its rendered template, with the
 * state, connection, media and dialogs replaced by fakes. A test calls `open`, which builds a
 * fresh `FakeState`, lets the test alter it, and only then navigates, so the page's first load
 * sees the prepared data. From there a test changes the held details, emits connection events or
 * calls page methods, runs `settle` to let promises and timers finish and the view refresh, and
 * reads the outcome by `data-testid`. Time is faked throughout, so a test that needs the loading
 * spinner gone must advance the clock by `TICKET_SPINNER_MS` itself.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { ConnectionService } from '../../core/connection/connection.service';
import { DownloadsService } from '../../core/files/downloads.service';
import { MessagesService } from '../../core/messages/messages.service';
import { ConnectionStatus, PickedFile, statusEvent } from '../../core/models';
import { AudioPlayer } from '../../core/platform/audio-player';
import { Camera } from '../../core/platform/camera';
import { DataDirectory } from '../../core/platform/data-directory';
import { FilePicker } from '../../core/platform/file-picker';
import { Haptics } from '../../core/platform/haptics';
import { VoiceRecorder } from '../../core/platform/voice-recorder';
import { GlobalsService } from '../../core/services/globals.service';
import { UsersService } from '../../core/users/users.service';
import { FakeChatUsersService, FakeDownloadsService, FakeMessagesService, MemoryDataDirectory } from '../../../testing/chat-fakes';
import { FakeConnectionService, provideFakeIcons } from '../../../testing/directory-fakes';
import { FakeCamera, FakeVoiceRecorder, QueuedFilePicker, RecordingHaptics } from '../../../testing/media-fakes';
import { RecordingAudioPlayer } from '../../../testing/recording-audio-player';
import { MessageBoxComponent } from '../../core/dialogs/message-box/message-box.component';
import { DetalhesTicket, MensagemTicket, detalhesFromJson, mensagemFromJson } from '../records';
import { LostAnswerError } from '../service-desk-failures';
import { ServiceDeskProvider } from '../service-desk.provider';
import { EvaluateTicketComponent } from '../ticket-dialogs/evaluate-ticket.component';
import { TICKET_SPINNER_MS, TicketDetailsPage } from './ticket-details.page';

const ME = 'me@orbanvelle.test';
const ANA = 'ana@orbanvelle.test';

/**
 * Builds details through the same JSON converters the service uses, so tests get real record
 * objects. `fields` is spread last and overrides the defaults. The single message gets the id
 * times ten: ticket 7 holds message 70, which is why the tests count one message before adding
 * any.
 */
function ticket(id: number, fields: Record<string, unknown> = {}): DetalhesTicket {
  const d = detalhesFromJson({ idchamado: id, assunto: `Assunto ${id}`, status_idstatus: 1, jid_usuario: ME, nome_usuario: 'Eu', ...fields });
  d.mensagens.push(mensagemFromJson({ idchamado_mensagem: id * 10, chamado_idchamado: id, jid_usuario: ME, nome_usuario: 'Eu', mensagem: 'Olá' }));
  return d;
}

/** The state as the page reads it; every request is recorded in `calls`, in order. */
class FakeState {
  /**
   * The details the page shows. They are the same object as the entry in `held`, so a test that
   * edits `held.get(7)` in place edits what is on screen.
   */
  detalhesTicket?: DetalhesTicket;
  idchamado?: number;
  atendente = false;
  meuJid = ME;
  readonly LIMITE_MENSAGENS = 30;
  readonly resetObserver = new Subject<void>();
  /**
   * What a details request can find, by ticket number. A number missing here makes
   * `carregarDetalhesTicket` record a 404.
   */
  readonly held = new Map<number, DetalhesTicket>();
  /**
   * Why the last details request of a ticket failed. The entry is removed once a later request for
   * that ticket succeeds.
   */
  readonly falhasDetalhes = new Map<number, unknown>();
  /**
   * Filled by the two send methods alone, and for a text only after it went through, so a refused
   * text leaves no entry.
   */
  readonly calls: string[] = [];
  /** When set, the text request waits for it. */
  textGate?: Promise<void>;
  /**
   * Refuses the text with a 403. It is checked before `textError`, so it wins when both are set.
   */
  failText = false;
  /** When set, the text request fails with it. */
  textError?: unknown;
  /** When set, the details request waits for it. */
  detailsGate?: Promise<void>;
  /**
   * Makes a ticket current. Details that already belong to that number stay as they are; otherwise
   * they are replaced by the held ones, or by nothing when none are held or the number is
   * undefined. Details of the previous ticket therefore never remain under a new number.
   */
  readonly mostrarTicket = vi.fn((id: number | undefined) => {
    this.idchamado = id;
    if (this.detalhesTicket?.idchamado !== id) this.detalhesTicket = id === undefined ? undefined : this.held.get(id);
  });
  /**
   * Never rejects for an unknown ticket: the failure goes into `falhasDetalhes` instead. A late
   * answer still overwrites `detalhesTicket`, even if another ticket has become current meanwhile.
   */
  readonly carregarDetalhesTicket = vi.fn(async (id: number) => {
    // The gate is read at the moment of the call. Clearing `detailsGate` afterwards lets later
    // requests through but does not release one already waiting.
    await this.detailsGate;
    const d = this.held.get(id);
    // The state keeps the details it held when a request fails, and why it failed.
    if (d) this.detalhesTicket = d;
    if (d) this.falhasDetalhes.delete(id);
    else this.falhasDetalhes.set(id, new HttpErrorResponse({ status: 404, url: `https://x/v1/servicedesk/tickets/${id}` }));
  });
  /**
   * Adds nothing to the thread; the messages shown come with the held details.
   */
  readonly carregarMensagens = vi.fn(async () => undefined);
  /**
   * This and the next two answer true for "accepted" and leave the details untouched. A status or
   * rating that changes in a test was therefore changed by the test or by the page, not here.
   */
  readonly fecharTicket = vi.fn(async () => true);
  readonly reabrirTicket = vi.fn(async () => true);
  readonly avaliarTicket = vi.fn(async () => true);
  /**
   * Waits for the gate first, then fails or records. While the gate is closed the page has a send
   * in progress, which is how a second press is tested.
   */
  readonly enviarMensagem = vi.fn(async (text: string) => {
    await this.textGate;
    if (this.failText) throw new HttpErrorResponse({ status: 403, url: 'https://x/v1/servicedesk/tickets/7/mensagens' });
    if (this.textError) throw this.textError;
    this.calls.push('text ' + text);
    return { id: 1 };
  });
  /**
   * The quotes around the text make an empty caption visible in the recorded line, as in `file
   * a.pdf application/pdf ""`.
   */
  readonly enviarMensagemArquivo = vi.fn(async (text: string, file: PickedFile) => {
    this.calls.push(`file ${file.name} ${file.type} "${text}"`);
  });
}

describe('TicketDetailsPage', () => {
  let state: FakeState;
  let connection: FakeConnectionService;
  let recorder: FakeVoiceRecorder;
  let dialogAnswers: Map<unknown, unknown>;
  let dialog: { open: ReturnType<typeof vi.fn> };
  let globals: GlobalsService;
  let harness: RouterTestingHarness;
  let page: TicketDetailsPage;

  const root = () => harness.routeNativeElement as HTMLElement;
  // Gives null when the element is not rendered, which the tests use to assert absence.
  const q = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Advancing the clock also lets pending promises finish, even with 0 ms. The view is refreshed
  // afterwards, so it shows the state those promises left behind.
  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    harness.detectChanges();
  }
  // Opens the ticket menu, returns the names of its entries and closes it again.
  async function menu(): Promise<string[]> {
    q('ticket-menu')!.click();
    await settle();
    // The menu panel is rendered in an overlay outside the page's element, so the whole document
    // is searched. `slice(5)` drops the prefix `menu-`: `menu-fechar` becomes `fechar`.
    const items = Array.from(document.querySelectorAll<HTMLElement>('.mat-mdc-menu-panel [data-testid^="menu-"]')).map((e) => e.dataset['testid']!.slice(5));
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
    // Gives the closing panel time to leave the document; otherwise the next call could read its
    // entries too.
    await settle(200);
    return items;
  }

  // Starts the page at the address of `id`, or at the route without a number when `id` is null. It
  // must run first in a test, since it assigns the shared variables. `prepare` runs before the
  // page exists, so its changes count for the first load.
  async function open(id: number | string | null = 7, prepare: (s: FakeState) => void = () => undefined): Promise<void> {
    // Must come before the page is created, or its timers would run on the real clock.
    vi.useFakeTimers();
    state = new FakeState();
    state.held.set(7, ticket(7));
    prepare(state);
    connection = new FakeConnectionService();
    recorder = new FakeVoiceRecorder();
    dialogAnswers = new Map();
    // A dialog closes at once with the answer registered for its component, or with undefined,
    // like a cancelled one, when there is none. The map is read at opening time, so answers can be
    // set after `open`.
    dialog = { open: vi.fn((component: unknown) => ({ afterClosed: () => of(dialogAnswers.get(component)) })) };
    const users = new FakeChatUsersService();
    users.myJid = ME;
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter([
          { path: 'ticket-details', component: TicketDetailsPage },
          { path: 'ticket-details/:idchamado', component: TicketDetailsPage },
        ]),
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: ServiceDeskProvider, useValue: state },
        { provide: ConnectionService, useValue: connection },
        { provide: MatDialog, useValue: dialog },
        { provide: MatSnackBar, useValue: { open: vi.fn() } },
        { provide: UsersService, useValue: users },
        { provide: MessagesService, useValue: new FakeMessagesService() },
        { provide: DownloadsService, useValue: new FakeDownloadsService() },
        { provide: Camera, useValue: new FakeCamera() },
        { provide: FilePicker, useValue: new QueuedFilePicker() },
        { provide: VoiceRecorder, useValue: recorder },
        { provide: Haptics, useValue: new RecordingHaptics() },
        { provide: DataDirectory, useValue: new MemoryDataDirectory() },
        { provide: AudioPlayer, useValue: new RecordingAudioPlayer() },
      ],
    });
    // Only the texts the tests compare are given. A key left out is displayed as the key itself,
    // which is what the check for `sem_ticket` relies on.
    TestBed.inject(TranslateService).setTranslation('pt', {
      mensagem_nao_enviada: 'A mensagem não foi enviada.',
      ticket_saiu_da_lista: 'Este ticket agora está com {{nome}} e saiu da sua lista.',
      erros: {
        sem_permissao: 'Você não tem permissão para isso.',
        nao_encontrado: 'Não foi encontrado no servidor.',
        mensagem_nao_chegou: 'Não chegou: pode enviar de novo.',
        mensagem_talvez_enviada: 'Não se sabe se chegou.',
      },
    });
    globals = TestBed.inject(GlobalsService);
    globals.platform = 'web';
    harness = await RouterTestingHarness.create();
    // Naming the component makes the harness return its instance and fail if the address activated
    // another one.
    page = await harness.navigateByUrl(id === null ? '/ticket-details' : `/ticket-details/${id}`, TicketDetailsPage);
    // Finishes the first load with no time passing, so the spinner is still up when `open`
    // returns.
    await settle();
  }

  // Faked time and the silenced `console.error` would otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a number in the address, shows the ticket the state holds as current', async () => {
    // The address has no number here, so the page has to take 7 from the state.
    await open(null, (s) => (s.idchamado = 7));
    expect(state.carregarDetalhesTicket).toHaveBeenCalledWith(7);
    await settle(TICKET_SPINNER_MS);
    expect(q('ticket-subject')!.textContent).toBe('Assunto 7');
  });

  it.each([
    ['no number and no current ticket', null],
    ['an address that is no number', 'abc'],
    ['ticket 0', '0'],
  ])('%s: says so, asks the server for nothing, offers nothing to write', async (_case, id) => {
    await open(id);
    await settle(TICKET_SPINNER_MS);
    expect(state.carregarDetalhesTicket).not.toHaveBeenCalled();
    expect(q('no-ticket')!.textContent).toContain('sem_ticket');
    // These controls are not rendered at all, unlike after a failed load, where they are present
    // but disabled.
    expect([q('ticket-info'), q('ticket-menu'), q('ticket-text'), q('ticket-subject')]).toEqual([null, null, null, null]);
    expect([state.idchamado, globals.activeUserChat]).toEqual([undefined, '']);
  });

  it('follows a change of its address: an address without a ticket after ticket 7 shows nothing of it and writes nothing', async () => {
    await open(7, (s) => s.held.set(9, ticket(9, { jid_usuario: ANA })));
    await settle(TICKET_SPINNER_MS);
    // Both addresses match the same parameterised route, so the router keeps the component
    // instance. `page` stays valid, and the page has to react to the parameter rather than to
    // being created again.
    await harness.navigateByUrl('/ticket-details/abc');
    await settle(TICKET_SPINNER_MS);
    expect([q('ticket-subject'), q('ticket-info')]).toEqual([null, null]);
    expect([state.idchamado, state.detalhesTicket, globals.activeUserChat]).toEqual([undefined, undefined, '']);
    page.textInput = 'para quem?';
    await page.sendButton();
    // The second number is the length of ticket 7's thread: still its one initial message, so
    // nothing was added to the ticket just left.
    expect([state.enviarMensagem.mock.calls.length, state.held.get(7)!.mensagens.length]).toEqual([0, 1]);

    await harness.navigateByUrl('/ticket-details/9');
    await settle(TICKET_SPINNER_MS);
    expect(q('ticket-subject')!.textContent).toBe('Assunto 9');
    expect([state.idchamado, globals.activeUserChat]).toEqual([9, ANA + '@servicedesk']);
    // The text typed while there was no ticket was kept, and now goes to ticket 9.
    await page.sendButton();
    expect(state.enviarMensagem).toHaveBeenLastCalledWith('para quem?', 9);
  });

  it('nothing a load started writes once the page closed, or moved to another ticket', async () => {
    let release!: () => void;
    await open(7, (s) => {
      s.held.set(9, ticket(9, { jid_usuario: ANA }));
      s.detailsGate = new Promise<void>((r) => (release = r));
    });
    // The load of ticket 7 still waits on the first promise; only the load of ticket 9 goes
    // through at once.
    state.detailsGate = undefined;
    await harness.navigateByUrl('/ticket-details/9');
    await settle();
    expect(globals.activeUserChat).toBe(ANA + '@servicedesk');
    // The answer for ticket 7 arrives while ticket 9 is shown. It must not make ticket 7's
    // requester the active chat again.
    release();
    await settle();
    expect(globals.activeUserChat).toBe(ANA + '@servicedesk');

    // `release` is assigned anew and now opens this second gate.
    state.detailsGate = new Promise<void>((r) => (release = r));
    await harness.navigateByUrl('/ticket-details/7');
    // The page is destroyed before the answer comes, so the active chat must stay empty.
    harness.fixture.destroy();
    release();
    await settle();
    expect(globals.activeUserChat).toBe('');
  });

  it('opens the ticket from the route: details, first page, the requester as the active chat; the spinner stands 1000 ms', async () => {
    await open();
    expect(state.idchamado).toBe(7);
    expect(state.carregarDetalhesTicket).toHaveBeenCalledWith(7);
    expect(state.carregarMensagens).toHaveBeenCalledWith(7, true);
    expect(globals.activeUserChat).toBe(ME + '@servicedesk');
    // The details have already arrived at this point; the spinner stays for its fixed time
    // regardless.
    expect(q('thread-spinner')).not.toBeNull();
    await settle(TICKET_SPINNER_MS);
    expect(q('thread-spinner')).toBeNull();
    expect(q('ticket-subject')!.textContent).toBe('Assunto 7');
    // Non-breaking spaces are turned into plain ones before the comparison.
    expect(q('ticket-status')!.textContent!.replace(/\u00a0/g, ' ').trim()).toBe('7 - Aberto');
    expect(root().querySelectorAll('app-chat-message').length).toBe(1);
    expect(await menu()).toEqual(['pesquisar', 'fechar']);
    harness.fixture.destroy();
    expect(globals.activeUserChat).toBe('');
  });

  it('the thread follows the state: an own upload shows as its placeholder, then as the server\'s message', async () => {
    await open();
    await settle(TICKET_SPINNER_MS);
    const thread = state.held.get(7)!.mensagens;
    const placeholder = Object.assign(new MensagemTicket(), { jid_usuario: ME, fileName: 'a.pdf', arquivo_url: 'a.pdf', fileType: 'document', uploading: true, uploadProgress: 40, id_upload: '1000000001' });
    thread.push(placeholder);
    await settle();
    expect(q('upload-progress')?.textContent).toContain('40%');
    // The server's message takes the placeholder's position and carries the same `id_upload`. The
    // thread stays at two entries: the initial message and the file.
    thread.splice(thread.indexOf(placeholder), 1, mensagemFromJson({ idchamado_mensagem: 71, chamado_idchamado: 7, jid_usuario: ME, arquivo_url: 'h/x/a.pdf', id_upload: '1000000001' }));
    await settle();
    expect(q('upload-progress')).toBeNull();
    expect(root().querySelectorAll('app-chat-message').length).toBe(2);
    expect(root().querySelectorAll('[data-testid="file"]').length).toBe(1);
  });

  it('one press sends the text, the first clip and the chosen picture, in that order; a second press meanwhile sends nothing', async () => {
    await open();
    let release!: () => void;
    // Keeps the first press unfinished while the second one is made.
    state.textGate = new Promise<void>((r) => (release = r));
    page.textInput = 'linha 1\nlinha 2';
    page.media.recordedAudios.push(
      { name: 'recording_1.webm', path: '', data: 'AAEC', type: 'audio/webm' },
      { name: 'recording_2.webm', path: '', data: 'AAEC', type: 'audio/webm' },
    );
    page.media.inputFilesChange(new File(['png'], 'foto.png', { type: 'image/png' }));
    const first = page.sendButton();
    const second = page.sendButton();
    await settle();
    expect((q('btn-send') as HTMLButtonElement).disabled).toBe(true);
    release();
    await Promise.all([first, second]);
    // Line breaks are sent as `<br />`, the clip gets a new name made of `audio_` and digits, and
    // the picture goes out as `captured_image.png` instead of its own name.
    expect(state.calls).toEqual([
      'text linha 1<br />linha 2',
      expect.stringMatching(/^file audio_\d+\.webm audio\/webm ""$/),
      'file captured_image.png image/png ""',
    ]);
    // One press sends one clip; the second waits for the next press.
    expect(page.media.recordedAudios.map((c) => c.name)).toEqual(['recording_2.webm']);
    expect([page.textInput, page.media.selectedFile]).toEqual(['', undefined]);
  });

  it('a refused text ends the press: the text, the clip and the file stay for the next one, and the page says it was not sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    await settle(TICKET_SPINNER_MS);
    state.failText = true;
    page.textInput = 'oi';
    page.media.recordedAudios.push({ name: 'recording_1.webm', path: '', data: 'AAEC', type: 'audio/webm' });
    const pdf = new File(['%PDF'], 'Relatório.pdf', { type: 'application/pdf' });
    page.media.inputFilesChange(pdf);
    await page.sendButton();
    // Empty means more than the refused text: neither the clip nor the file was attempted after
    // it.
    expect(state.calls).toEqual([]);
    expect([page.textInput, page.media.recordedAudios.length, page.media.selectedFile]).toEqual(['oi', 1, pdf]);
    await settle();
    // The general sentence is followed by the reason, here the one for status 403.
    expect(q('send-error')!.textContent!.trim()).toBe('A mensagem não foi enviada. Você não tem permissão para isso.');
    expect((q('ticket-text') as HTMLTextAreaElement).value).toBe('oi');
    state.failText = false;
    await page.sendButton();
    await settle();
    // The first entry is the text, now accepted. The PDF keeps its own name, unlike the chosen
    // picture in the test above.
    expect(state.calls.slice(1)).toEqual([expect.stringMatching(/^file audio_/), 'file Relatório.pdf application/pdf ""']);
    expect(q('send-error')).toBeNull();
  });

  // False means the message was found not to have arrived; undefined means nobody could tell. Each
  // has its own wording, shown without the general "not sent" sentence.
  it.each<[false | undefined, string]>([
    [false, 'Não chegou: pode enviar de novo.'],
    [undefined, 'Não se sabe se chegou.'],
  ])('a text whose answer was lost (arrived: %s) stays, and the page tells what the server was found to hold', async (arrived, words) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    await settle(TICKET_SPINNER_MS);
    state.textError = new LostAnswerError('mensagem', arrived, new HttpErrorResponse({ status: 0 }));
    page.textInput = 'oi';
    await page.sendButton();
    await settle();
    expect([q('send-error')!.textContent!.trim(), page.textInput]).toEqual([words, 'oi']);
  });

  it('a ticket handed to another attendant: the page says it left the user and offers nothing that writes', async () => {
    await open(7, (s) => {
      s.atendente = true;
      s.meuJid = 'maria@orbanvelle.test';
      // The user starts as the attendant responsible for the ticket, so at first everything is
      // enabled.
      s.held.set(7, ticket(7, { jid_usuario: ANA, jid_responsavel: 'maria@orbanvelle.test', responsavel_idusuario: 3, nome_responsavel: 'Maria' }));
    });
    await settle(TICKET_SPINNER_MS);
    const writing = () => ['btn-camera', 'btn-mic', 'btn-attach', 'btn-send', 'ticket-text', 'ticket-menu'].map((id) => (q(id) as HTMLButtonElement).disabled);
    expect([q('ticket-left'), writing()]).toEqual([null, [false, false, false, false, false, false]]);
    // The hand-over notice changes the details in place.
    Object.assign(state.held.get(7)!, { jid_responsavel: 'italo@orbanvelle.test', nome_responsavel: 'Ítalo' });
    await settle();
    await settle();
    expect(q('ticket-left')!.textContent!.trim()).toBe('Este ticket agora está com Ítalo e saiu da sua lista.');
    expect(writing()).toEqual([true, true, true, true, true, true]);
    page.textInput = 'ainda?';
    // Calls the method directly, past the disabled button, to show that the method itself refuses.
    await page.sendButton();
    expect(state.enviarMensagem).not.toHaveBeenCalled();
  });

  it('without the ticket of its address, the composer and the information button are disabled', async () => {
    // No ticket 9 is held, so its load ends in the recorded 404.
    await open(9);
    await settle(TICKET_SPINNER_MS);
    expect(q('load-failed')).not.toBeNull();
    expect(['btn-attach', 'btn-send', 'ticket-text', 'ticket-info'].map((id) => (q(id) as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);
  });

  it('the menu follows a status the server\'s notice brings while the page is open', async () => {
    await open();
    await settle(TICKET_SPINNER_MS);
    expect(await menu()).toEqual(['pesquisar', 'fechar']);
    // Edited in place with no new request: the menu must be derived from the current status.
    // Status 1 and 4 offer closing, 2 offers rating and reopening.
    state.held.get(7)!.status_idstatus = 2;
    await settle();
    expect(q('ticket-status')!.textContent).toContain('Fechado');
    expect(await menu()).toEqual(['pesquisar', 'avaliar', 'reabrir']);
    state.held.get(7)!.status_idstatus = 4;
    await settle();
    expect(await menu()).toEqual(['pesquisar', 'fechar']);
  });

  // The columns are the case, the rating held afterwards, the dialog's answer and the server's
  // reply. The ticket starts with 3, so a refused 5 must leave 3. In the cancelled case the reply
  // is irrelevant, because no request is made.
  it.each([
    ['taken by the server', 5, 5, true],
    ['refused by the server', 3, 5, false],
    ['cancelled', 3, undefined, true],
  ])('a rating %s: the details then hold %s', async (_case, shown, chosen, accepted) => {
    await open(7, (s) => s.held.set(7, ticket(7, { status_idstatus: 2, avaliacao: 3 })));
    dialogAnswers.set(EvaluateTicketComponent, chosen);
    state.avaliarTicket.mockResolvedValue(accepted);
    await page.openEvaluateTicket();
    const [component, config] = dialog.open.mock.calls.at(-1)!;
    expect([component, config.disableClose, config.data]).toEqual([EvaluateTicketComponent, true, { avaliacao: 3 }]);
    expect(state.avaliarTicket).toHaveBeenCalledTimes(chosen ? 1 : 0);
    expect(state.held.get(7)!.avaliacao).toBe(shown);
  });

  it('details that cannot be loaded: nothing of the ticket shown before, the error and why, with going back or retrying', async () => {
    // Ticket 7 is already in the state when the page opens for 9, so leftovers of it would show up
    // here.
    await open(9, (s) => (s.detalhesTicket = s.held.get(7)));
    await settle(TICKET_SPINNER_MS);
    expect(q('ticket-subject')).toBeNull();
    expect(q('load-failed')).not.toBeNull();
    expect(q('load-failed-reason')!.textContent).toBe('Não foi encontrado no servidor.');
    expect(root().querySelectorAll('app-chat-message').length).toBe(0);
    expect(await menu()).toEqual(['pesquisar']);
    // The ticket becomes available, so the retry succeeds and clears the recorded failure.
    state.held.set(9, ticket(9, { status_idstatus: 2 }));
    q('load-retry')!.click();
    await settle();
    expect(q('ticket-subject')!.textContent).toBe('Assunto 9');
    expect(await menu()).toEqual(['pesquisar', 'avaliar', 'reabrir']);
  });

  it('camera and microphone follow the connection while the page is open; attach and send stay', async () => {
    await open(7, () => undefined);
    const disabled = () => ['btn-camera', 'btn-mic', 'btn-attach', 'btn-send'].map((id) => (q(id) as HTMLButtonElement).disabled);
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.DISCONNECTED));
    await settle();
    expect(disabled()).toEqual([true, true, false, false]);
    expect(q('connection-spinner')).not.toBeNull();
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
    await settle();
    expect(disabled()).toEqual([false, false, false, false]);
    expect(q('connection-spinner')).toBeNull();
  });

  it('a drop empties the state: the page keeps its ticket and loads it again once connected', async () => {
    await open();
    state.idchamado = undefined;
    state.resetObserver.next();
    // Checked without `settle`: the page puts its number back during the emission itself.
    expect(state.idchamado).toBe(7);
    connection.connectionStatus$.next(statusEvent(ConnectionStatus.CONNECTED));
    await settle();
    // One request from opening and one from reconnecting.
    expect(state.carregarDetalhesTicket).toHaveBeenCalledTimes(2);
  });

  it('closing after "Sim" offers rating and reopening at once; the header waits for the server\'s notice', async () => {
    await open(7, (s) => (s.atendente = true));
    await settle(TICKET_SPINNER_MS);
    // An empty answer counts as not confirmed.
    dialogAnswers.set(MessageBoxComponent, '');
    await page.fecharTicket();
    expect(state.fecharTicket).not.toHaveBeenCalled();
    dialogAnswers.set(MessageBoxComponent, true);
    await page.fecharTicket();
    expect(dialog.open.mock.calls.at(-1)![1].data).toMatchObject({ title: 'atencao', message: 'confirma_fechar_ticket', okText: 'sim' });
    expect(await menu()).toEqual(['pesquisar', 'tag', 'responsavel', 'avaliar', 'reabrir']);
    // The accepted request changes the menu before the details change: the status held is still 1.
    expect(q('ticket-status')!.textContent).toContain('Aberto');
    // The notice comes: the menu stays as it is, now following the status shown.
    state.held.get(7)!.status_idstatus = 2;
    await settle();
    expect(await menu()).toEqual(['pesquisar', 'tag', 'responsavel', 'avaliar', 'reabrir']);
    // Refuses one call only; the next `reabrirTicket` gets the default true again.
    state.reabrirTicket.mockResolvedValueOnce(false);
    await page.reabrirTicket();
    expect(await menu()).toEqual(['pesquisar', 'tag', 'responsavel', 'avaliar', 'reabrir']);
    await page.reabrirTicket();
    // Closing is offered although the held status is still 2, so the accepted reopening again runs
    // ahead of the notice.
    expect(await menu()).toEqual(['pesquisar', 'tag', 'responsavel', 'fechar']);
  });
});
