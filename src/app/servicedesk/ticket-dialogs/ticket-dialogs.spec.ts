/*
 * Renders the ticket dialogs and the star row in TestBed with the server, the dialog reference and
 * the message services replaced by fakes. `create` builds a fresh set of fakes and the component,
 * a test changes inputs, state or answers, `settle` lets pending work finish and renders again,
 * and the assertions read the DOM and the recorded calls. The variables `api`, `ref`, `errors`,
 * `snack` and `state` are shared by the tests and hold the fakes of the latest `create`, so they
 * are usable after it and not before.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatSelectChange } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { DownloadsService } from '../../core/files/downloads.service';
import { MessagesService } from '../../core/messages/messages.service';
import { UsersService } from '../../core/users/users.service';
import { FakeChatUsersService, FakeDownloadsService, FakeMessagesService } from '../../../testing/chat-fakes';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { ErrorReporter } from '../../core/services/error-reporter';
import { Responsavel, Tag, detalhesFromJson, mensagemFromJson } from '../records';
import { ServiceDeskProvider } from '../service-desk.provider';
import { ServiceDeskService } from '../service-desk.service';
import { EvaluateTicketComponent } from './evaluate-ticket.component';
import { StarRatingComponent } from './star-rating.component';
import { TicketChangeResponsibleComponent } from './ticket-change-responsible.component';
import { TicketInfosComponent } from './ticket-infos.component';
import { TicketSearchComponent } from './ticket-search.component';
import { SAVE_ERROR, TicketTagComponent } from './ticket-tag.component';

/**
 * Ids 2 and 3 share a name on purpose: code that compared tags by name would fail the tag tests.
 */
const TAGS: Tag[] = [
  { id: 1, nome: 'Urgente' },
  { id: 2, nome: 'Rede' },
  { id: 3, nome: 'Rede' },
  { id: 4, nome: 'Remoto' },
];

/**
 * Takes the place of ServiceDeskService. The methods are mocks, so tests can check the exact
 * arguments of each call and override single answers.
 */
class FakeApi {
  readonly listaTags = vi.fn(async () => TAGS);
  readonly listaDepartamento = vi.fn(async () => [{ id: 1, nome: 'TI' }, { id: 2, nome: 'RH' }, { id: 3, nome: 'Financeiro' }]);
  /**
   * Keyed by department, with `undefined` for a request without one. Department 2 has a single
   * attendant and department 3 lacks maria@x, which are the two cases the change of department has
   * to handle.
   */
  readonly attendants = new Map<number | undefined, Responsavel[]>([
    [undefined, [{ jid: 'maria@x', nome: 'Maria', departamento: 'TI' }, { jid: 'italo@x', nome: 'Ítalo', departamento: 'TI' }]],
    [1, [{ jid: 'maria@x', nome: 'Maria', departamento: 'TI' }, { jid: 'italo@x', nome: 'Ítalo', departamento: 'TI' }]],
    [2, [{ jid: 'maria@x', nome: 'Maria', departamento: 'RH' }]],
    [3, [{ jid: 'italo@x', nome: 'Ítalo', departamento: 'Financeiro' }, { jid: 'rui@x', nome: 'Rui', departamento: 'Financeiro' }]],
  ]);
  readonly listaAtendentes = vi.fn(async (d?: number) => this.attendants.get(d) ?? []);
  /**
   * Gives at most three messages, newest first: a limit of 60 yields Math.min(60, 3) = 3, with ids
   * 3, 2, 1. The middle one has another sender, and the search text "nada" finds nothing.
   */
  readonly listaMensagem = vi.fn(async (_id: number, limit: number, _offset: number, search: string) =>
    Array.from({ length: search === 'nada' ? 0 : Math.min(limit, 3) }, (_, i) => mensagemFromJson({ idchamado_mensagem: 3 - i, mensagem: `m${3 - i}`, jid_usuario: i === 1 ? 'b@x' : 'a@x' })),
  );
  /**
   * The code is text here and a number in a later test, since both forms count as accepted.
   */
  atualizaAnswer: unknown = { OK: '200' };
  readonly atualizaTicket = vi.fn(async (..._args: unknown[]) => {
    // HttpErrorResponse does not inherit from Error, so it needs its own check; without it the
    // response object would be returned as a normal answer.
    if (this.atualizaAnswer instanceof Error || this.atualizaAnswer instanceof HttpErrorResponse) throw this.atualizaAnswer;
    return this.atualizaAnswer;
  });
}

describe('ticket dialogs', () => {
  let api: FakeApi;
  let ref: { close: ReturnType<typeof vi.fn> };
  let dialog: { open: ReturnType<typeof vi.fn> };
  let errors: { mostrarErro: ReturnType<typeof vi.fn> };
  let snack: { open: ReturnType<typeof vi.fn> };
  let state: { detalhesTicket?: ReturnType<typeof detalhesFromJson> };

  // Creates the component without rendering it: the first detectChanges is left to the test, which
  // can set inputs or `state` before. TestBed can't be configured again once a component was
  // created, so a second call within one test needs resetTestingModule first.
  function create<T>(component: Type<T>, data?: unknown): ComponentFixture<T> {
    api = new FakeApi();
    ref = { close: vi.fn() };
    dialog = { open: vi.fn() };
    errors = { mostrarErro: vi.fn() };
    snack = { open: vi.fn() };
    state = {};
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
        provideFakeIcons(),
        { provide: ServiceDeskService, useValue: api },
        { provide: ServiceDeskProvider, useValue: state },
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: ref },
        { provide: MatDialog, useValue: dialog },
        { provide: ErrorReporter, useValue: errors },
        { provide: MatSnackBar, useValue: snack },
        { provide: UsersService, useValue: new FakeChatUsersService() },
        { provide: MessagesService, useValue: new FakeMessagesService() },
        { provide: DownloadsService, useValue: new FakeDownloadsService() },
      ],
    });
    return TestBed.createComponent(component);
  }

  // Waits `ms` and then renders. Under fake timers a real wait would never end, so the clock is
  // advanced instead; the async variant also lets promises settle along the way. Even with 0 the
  // already resolved answers get through.
  async function settle(f: ComponentFixture<unknown>, ms = 0): Promise<void> {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((r) => setTimeout(r, ms));
    f.detectChanges();
  }
  const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
  const byId = (f: ComponentFixture<unknown>, id: string) => el(f).querySelector<HTMLElement>(`[data-testid="${id}"]`);

  // Fake timers left on would change how `settle` waits in the following tests.
  afterEach(() => vi.useRealTimers());

  describe('stars', () => {
    it('rating 3 draws 1-3 gold; a click emits only when editable; a later zero leaves the stars', async () => {
      const f = create(StarRatingComponent);
      const emitted: unknown[] = [];
      f.componentInstance.onAvaliacaoChanged.subscribe((e) => emitted.push(e));
      f.componentRef.setInput('rating', 3);
      f.detectChanges();
      const gold = () => Array.from(el(f).querySelectorAll('.star')).map((s) => s.classList.contains('gold'));
      expect(gold()).toEqual([true, true, true, false, false]);
      // Called directly because a disabled button would swallow the click; this reaches the
      // component's own check of `editable`.
      f.componentInstance.selectStar(5);
      expect(emitted).toEqual([]);
      f.componentRef.setInput('editable', true);
      f.detectChanges();
      (el(f).querySelector('[data-star="5"]') as HTMLElement).click();
      // The click has moved the stars to 5, and the zero must not clear them: all five stay gold
      // and no second event is emitted.
      f.componentRef.setInput('rating', 0);
      f.detectChanges();
      expect([emitted, gold()]).toEqual([[{ avaliacao: 5 }], [true, true, true, true, true]]);
    });
  });

  describe('rating', () => {
    // Columns are the given rating, the star clicked and the value returned. The middle row covers
    // saving with no rating at all.
    it.each([
      [4, undefined, 4],
      [undefined, undefined, undefined],
      [4, 2, 2],
    ])('given %s, star clicked %s: "salvar" returns %s; cancel returns nothing', (given, clicked, returned) => {
      const f = create(EvaluateTicketComponent, { avaliacao: given });
      f.detectChanges();
      if (clicked) (el(f).querySelector(`[data-star="${clicked}"]`) as HTMLElement).click();
      byId(f, 'evaluate-save')!.click();
      // The fake `close` leaves the dialog standing, so both buttons can be pressed in one test.
      // The empty argument list shows that cancel passes no value.
      byId(f, 'evaluate-cancel')!.click();
      expect(ref.close.mock.calls).toEqual([[returned], []]);
    });
  });

  describe('information', () => {
    it('rows without a value disappear; the rating shows only for a closed ticket; it follows the state live', () => {
      const f = create(TicketInfosComponent);
      // Set after `create`, which replaces `state` with an empty object, and before the first
      // render.
      state.detalhesTicket = detalhesFromJson({ idchamado: 5, status_idstatus: 1, created_at: '2026-03-04 09:05:00', nome_usuario: 'Ana', prioridade: 3, avaliacao: 4 });
      f.detectChanges();
      const rows = () => Array.from(el(f).querySelectorAll<HTMLElement>('.row')).map((r) => r.dataset['testid']);
      // The ticket has a rating of 4, but with status 1 its row stays hidden; the fields without a
      // value get no row either.
      expect(rows()).toEqual(['info-status', 'info-date', 'info-usuario', 'info-prioridade']);
      expect(byId(f, 'info-date')!.textContent).toContain('04/03/2026 09:05');
      expect(byId(f, 'info-prioridade')!.textContent).toContain('Alta');
      // Changes the same object in place, so the new rows appear because the component reads the
      // state on each render, not because it received a new object.
      Object.assign(state.detalhesTicket, { status_idstatus: 2, nome_responsavel: 'Rui', departamento_nome: 'TI', categoria_nome: 'Rede', tags: [TAGS[0]] });
      f.detectChanges();
      expect(rows()).toEqual([
        'info-status', 'info-date', 'info-responsavel', 'info-usuario', 'info-departamento', 'info-categoria', 'info-prioridade', 'info-tags', 'info-avaliacao',
      ]);
      expect(byId(f, 'info-status')!.querySelector('b')!.className).toBe('fechado');
      expect(el(f).querySelectorAll('[data-testid="info-avaliacao"] .star.gold').length).toBe(4);
    });
  });

  describe('search', () => {
    it('opens with the newest 60; "buscar" asks for up to 999, with no text when the field is empty; nothing found shows the notice', async () => {
      const f = create(TicketSearchComponent, 7);
      f.detectChanges();
      await settle(f);
      // The opening request takes ticket 7 from the dialog data, with offset 0 and an empty search
      // text.
      expect(api.listaMensagem.mock.calls).toEqual([[7, 60, 0, '']]);
      expect(el(f).querySelectorAll('app-chat-message').length).toBe(3);
      // Newest first, as the server gives them.
      expect(Array.from(el(f).querySelectorAll('[data-testid="message-text"]')).map((e) => e.textContent)).toEqual(['m3', 'm2', 'm1']);
      f.componentInstance.buscar();
      f.componentInstance.text.setValue('nada');
      // Lets the first search finish before the second starts, so each is recorded as a request of
      // its own.
      await settle(f);
      f.componentInstance.buscar();
      await settle(f);
      // `slice(1)` skips the opening request checked above.
      expect(api.listaMensagem.mock.calls.slice(1)).toEqual([[7, 999, 0, ''], [7, 999, 0, 'nada']]);
      expect(byId(f, 'ticket-search-empty')!.textContent).toBe('sem_mensagens.');
    });

    it('a failed search keeps the list shown and ends the loading', async () => {
      const f = create(TicketSearchComponent, 7);
      f.detectChanges();
      await settle(f);
      // Fails just the next call; the three messages already loaded must still be on screen
      // afterwards.
      api.listaMensagem.mockRejectedValueOnce(new Error('fora do ar'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      f.componentInstance.buscar();
      await settle(f);
      expect([f.componentInstance.loading, el(f).querySelectorAll('app-chat-message').length]).toEqual([false, 3]);
    });
  });

  describe('tags', () => {
    // Builds the two parts of a select change this test supplies: the picked value and a source
    // whose `writeValue` does nothing.
    const choose = (f: ComponentFixture<TicketTagComponent>, tag: Tag) =>
      f.componentInstance.choose({ value: tag, source: { writeValue: () => undefined } } as unknown as MatSelectChange);
    const chosen = (f: ComponentFixture<TicketTagComponent>) => f.componentInstance.selectedTags.map((t) => t.id);
    // The Material select is not a native control, so its disabled state is read from the ARIA
    // attribute.
    const selectDisabled = (f: ComponentFixture<TicketTagComponent>) => byId(f, 'tag-select')!.getAttribute('aria-disabled') === 'true';

    it('a copy of the ticket\'s tags, up to three, no repeat; delete removes that tag only, not its namesake', async () => {
      const ticketTags = [TAGS[1]];
      const f = create(TicketTagComponent, { idTicket: 7, selectedTags: ticketTags });
      f.detectChanges();
      // Before `settle` the list of tags has not arrived, and the select stays locked until it
      // has.
      expect(selectDisabled(f)).toBe(true);
      await settle(f);
      expect(selectDisabled(f)).toBe(false);
      // Tag 2 is already chosen, so this pick adds nothing. The next two bring the list to 2, 3,
      // 1, which is the limit of three and locks the select.
      choose(f, TAGS[1]);
      choose(f, TAGS[2]);
      choose(f, TAGS[0]);
      f.detectChanges();
      expect([chosen(f), selectDisabled(f)]).toEqual([[2, 3, 1], true]);
      (el(f).querySelectorAll<HTMLElement>('[data-testid="tag-delete"]')[0]).click();
      f.detectChanges();
      // Deleting the first entry removes id 2 and keeps id 3 of the same name, and the select
      // opens again. The array passed in still holds its one tag, so the dialog worked on a copy.
      expect([chosen(f), selectDisabled(f), ticketTags]).toEqual([[3, 1], false, [TAGS[1]]]);
    });

    it('"salvar" sends the chosen list (an empty one too); on success "Tag saved!" and the dialog closes 1000 ms later', async () => {
      // Switched on before the component exists, so the timer that delays the closing runs on the
      // fake clock.
      vi.useFakeTimers();
      const f = create(TicketTagComponent, { idTicket: 7 });
      f.detectChanges();
      await settle(f);
      await f.componentInstance.salvar();
      // The tags are the seventh argument; the undefined ones before it are the fields this dialog
      // does not change. An empty array is sent as it is, which is how the last tag can be
      // removed.
      expect(api.atualizaTicket).toHaveBeenCalledWith(7, undefined, undefined, undefined, undefined, undefined, []);
      expect(snack.open).toHaveBeenCalledWith('Tag saved!', 'OK', { duration: 3000, verticalPosition: 'top' });
      // 999 ms and then 1 ms test both sides of the 1000 ms limit: still open just before it,
      // closed exactly at it.
      await settle(f, 999);
      expect(ref.close).not.toHaveBeenCalled();
      await settle(f, 1);
      expect(ref.close).toHaveBeenCalledWith([]);
    });

    // The refusal resolves with a code other than 200 and gives the general text alone; the
    // request with status 0 rejects and adds a second line with the reason.
    it.each([
      ['a refused answer', { OK: '500' }, SAVE_ERROR],
      ['a request without answer', new HttpErrorResponse({ status: 0, url: 'https://x/v1/servicedesk/tickets/7' }), `${SAVE_ERROR}\nerros.sem_resposta`],
    ])('%s shows the error dialog in words, keeps the dialog open and allows saving again after 3000 ms', async (_case, answer, words) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = create(TicketTagComponent, { idTicket: 7, selectedTags: [TAGS[0]] });
      f.detectChanges();
      await settle(f);
      // Set after the dialog has loaded, so that the save is the request that fails.
      api.atualizaAnswer = answer;
      await f.componentInstance.salvar();
      expect(errors.mostrarErro).toHaveBeenCalledWith(expect.objectContaining({ key: words }), 'erro');
      // The button stays locked up to 2999 ms and opens at 3000, while `close` has not been called
      // once.
      await settle(f, 2999);
      expect((byId(f, 'tag-save') as HTMLButtonElement).disabled).toBe(true);
      await settle(f, 1);
      expect([(byId(f, 'tag-save') as HTMLButtonElement).disabled, ref.close.mock.calls.length]).toEqual([false, 0]);
    });
  });

  describe('department and responsible', () => {
    // Renders and waits for the opening loads, so the tests start with both lists in place.
    async function open(data: { departamento?: number; responsavel?: string; idTicket: number }) {
      const f = create(TicketChangeResponsibleComponent, data);
      f.detectChanges();
      await settle(f);
      return f;
    }
    const form = (f: ComponentFixture<TicketChangeResponsibleComponent>) => f.componentInstance.form.getRawValue();

    it('opens with the given department\'s attendants, or with all of them without one', async () => {
      let f = await open({ departamento: 2, responsavel: 'maria@x', idTicket: 7 });
      expect([api.listaAtendentes.mock.calls, form(f)]).toEqual([[[2]], { departamento: 2, responsavel: 'maria@x' }]);
      // Clears the first module so `create` can configure a second; `api` then points to a new
      // fake whose call list starts empty.
      TestBed.resetTestingModule();
      f = await open({ idTicket: 7 });
      expect([api.listaAtendentes.mock.calls, form(f)]).toEqual([[[undefined]], { departamento: null, responsavel: null }]);
    });

    it('a new department with one attendant takes them; with several, a responsible who does not serve it is cleared', async () => {
      const f = await open({ departamento: 1, responsavel: 'maria@x', idTicket: 7 });
      // Setting the control from code does not fire the select's change event, so each step sets
      // the value and then calls the handler, as a pick by the user would do.
      f.componentInstance.form.controls.departamento.setValue(2);
      f.componentInstance.departmentChanged(2);
      await settle(f);
      expect(form(f)).toEqual({ departamento: 2, responsavel: 'maria@x' });
      f.componentInstance.form.controls.departamento.setValue(3);
      f.componentInstance.departmentChanged(3);
      await settle(f);
      // Department 3 has two attendants and the former responsible is not among them, so the field
      // is cleared instead of guessing one.
      expect(form(f)).toEqual({ departamento: 3, responsavel: null });
      await f.componentInstance.submit();
      // With no responsible the form is incomplete: submitting neither sends a request nor closes
      // the dialog.
      expect([api.atualizaTicket.mock.calls.length, ref.close.mock.calls.length]).toEqual([0, 0]);
    });

    it('unchanged, it closes sending nothing; a change waits for the answer: refused, it stays open with the error; taken, it closes with a result', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = await open({ departamento: 1, responsavel: 'maria@x', idTicket: 7 });
      await f.componentInstance.submit();
      // One `close` call without arguments: an unchanged form ends like a cancel.
      expect([api.atualizaTicket.mock.calls.length, ref.close.mock.calls]).toEqual([0, [[]]]);
      // The component lives on because `close` is a fake; clearing its calls lets the rest of the
      // test count from zero.
      ref.close.mockClear();
      f.componentInstance.form.controls.responsavel.setValue('italo@x');
      api.atualizaAnswer = new HttpErrorResponse({ status: 403, url: 'https://x/v1/servicedesk/tickets/7' });
      await f.componentInstance.submit();
      f.detectChanges();
      expect(api.atualizaTicket).toHaveBeenLastCalledWith(7, undefined, 1, 'italo@x');
      // The 403 keeps the dialog open and adds the line about the missing permission below the
      // general text. The texts appear as keys because no translations are loaded.
      expect([ref.close.mock.calls.length, byId(f, 'change-error')!.textContent]).toEqual([0, `${SAVE_ERROR}\nerros.sem_permissao`]);
      api.atualizaAnswer = { OK: 200 };
      // This second submit gets through because the failed one released `saving`, and the choice
      // made before is still in the form.
      await f.componentInstance.submit();
      expect(ref.close.mock.calls).toEqual([[true]]);
    });
  });
});
