/*
 * Tests the ticket form with a faked service desk, user, snack bar and router navigation, while
 * drafts, dialogs and the record of a running creation are real. beforeEach builds a fresh page;
 * `fill` and `submit` then drive it through its methods, and results are read from the form, the
 * mocks, the page's DOM or the dialog overlay. The later cases destroy the page in the middle of a
 * creation and open a second one, which works because both pages get the same injected services
 * from one TestBed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { UsersService } from '../../core/users/users.service';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { NovoTicket } from '../records';
import { ServiceDeskService } from '../service-desk.service';
import { CreateTicketPage, TEXT_CREATE_FAILED, TEXT_KEPT } from './create-ticket.page';

/**
 * These two are given as translations in beforeEach, so the failure cases can prove that the user
 * reads words and not the technical error.
 */
const NO_ANSWER = 'O servidor não respondeu.';
const SESSION = 'A sessão expirou.';

/**
 * The login during the tests. The page stores it as owner of a kept ticket and restores the ticket
 * for that same login.
 */
const ME = 'eu@orbanvelle.test';

/**
 * By default department 1 has one category and any other has none. The ids differ on purpose: 42
 * comes from the plain form, 43 from the upload, so the snack bar text tells which way a ticket
 * went.
 */
class FakeApi {
  readonly listaDepartamento = vi.fn(async () => [{ id: 1, nome: 'TI' }, { id: 3, nome: 'Financeiro' }]);
  readonly listaCategoria = vi.fn(async (id: number) => (id === 1 ? [{ id: 2, nome: 'Hardware' }] : []));
  /**
   * The cast makes the id optional, so a case can answer with an empty object.
   */
  readonly criaTicket = vi.fn(async (_n: NovoTicket) => ({ id: 42 }) as { id?: number });
  readonly criaTicketArquivo = vi.fn(async (n: NovoTicket, _f: unknown) => {
    // Written on the request object itself: the page exposes that same object as `novoTicket`, and
    // the upload case reads the progress there.
    n.uploadProgress = 100;
    return { id: 43 } as { id?: number };
  });
}

/** A file of any size without holding its bytes. */
function bigFile(name: string, size: number): File {
  const file = new File(['x'], name, { type: 'application/pdf' });
  // An own property hides the size getter that File inherits, so the page reads the given number.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('CreateTicketPage', () => {
  let fixture: ComponentFixture<CreateTicketPage>;
  let page: CreateTicketPage;
  let api: FakeApi;
  let snack: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Ends with whenStable so that the department list has arrived before a test begins.
  beforeEach(async () => {
    api = new FakeApi();
    snack = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ lang: 'pt' }),
        provideFakeIcons(),
        { provide: ServiceDeskService, useValue: api },
        { provide: UsersService, useValue: { myJid: ME } },
        { provide: MatSnackBar, useValue: { open: snack } },
      ],
    });
    // Texts without an entry here, such as TEXT_CREATE_FAILED, come back from the translator as
    // their own key; that is why the cases compare with the constants directly.
    TestBed.inject(TranslateService).setTranslation('pt', {
      ticket_criado: 'Ticket {{id}} criado!',
      [TEXT_KEPT]: 'Guardado.',
      erros: { sem_resposta: NO_ANSWER, sessao: SESSION },
    });
    // The router has no routes in this setup, so a real navigation to /home-chat would be
    // rejected.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(CreateTicketPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Dialogs render in a container on the document, outside the fixture. Anything left there would
  // be found by `overlay` in the next test.
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = ''));
  });

  const byId = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;

  // Setting a control doesn't run the handler of the select, so departamentosOnChange is called by
  // hand. The control must be set first: the handler drops a category list whose department is no
  // longer the chosen one. The default uses `??`, so an empty department given by a case stays
  // empty instead of becoming 1.
  async function fill(fields: { assunto?: string; mensagem?: string; departamento?: number | '' } = {}): Promise<void> {
    page.form.patchValue({ assunto: 'Rede', mensagem: 'Caiu', ...fields });
    const d = fields.departamento ?? 1;
    page.form.controls.departamento.setValue(d);
    page.departamentosOnChange(d);
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    await page.handleSubmit();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Both sides of each limit: 64 and 512 characters pass, 65 and 513 don't. The last column is the
  // test id of the message expected on screen, or undefined when the ticket goes out.
  it.each([
    ['a subject of 64 characters is taken', { assunto: 'a'.repeat(64) }, undefined],
    ['a subject of 65 is not', { assunto: 'a'.repeat(65) }, 'assunto-too-long'],
    ['a message of 512 characters is taken', { mensagem: 'm'.repeat(512) }, undefined],
    ['a message of 513 is not', { mensagem: 'm'.repeat(513) }, 'mensagem-too-long'],
    ['no department, nothing goes', { departamento: '' as const }, 'departamento-required'],
  ])('%s', async (_case, fields, error) => {
    await fill(fields);
    await submit();
    expect(api.criaTicket).toHaveBeenCalledTimes(error ? 0 : 1);
    if (error) expect(byId(error)).not.toBeNull();
  });

  it('sends the typed ticket with priority 2 by default; a department without categories sends none', async () => {
    expect(page.form.controls.prioridade.value).toBe(2);
    expect(page.form.controls.categoria.disabled).toBe(true);
    await fill();
    expect(page.form.controls.categoria.enabled).toBe(true);
    // Category 2 belongs to department 1, so it must be gone after the change to department 3.
    page.form.controls.categoria.setValue(2);
    // Another department: the category of the first one goes, and this one has none.
    page.form.controls.departamento.setValue(3);
    page.departamentosOnChange(3);
    await fixture.whenStable();
    expect([page.form.controls.categoria.value, page.form.controls.categoria.disabled]).toEqual(['', true]);
    await submit();
    const [sent] = api.criaTicket.mock.calls[0];
    expect(sent).toMatchObject({ jid: ME, assunto: 'Rede', mensagem: 'Caiu', departamento_iddepartamento: 3, prioridade: 2 });
    // Left out rather than sent as a number: converting the empty choice with Number would give 0,
    // a category nobody chose.
    expect(sent.categoria_idcategoria).toBeUndefined();
    expect(snack).toHaveBeenCalledWith('Ticket 42 criado!', 'OK', { duration: 3000, verticalPosition: 'top' });
    expect(navigate).toHaveBeenCalledWith(['/home-chat', { outlets: { chat: ['tickets'] } }]);
  });

  it('files: one at the limit is taken, one byte more only shows the notice; the last one within stays', async () => {
    // Both files pass, since the page refuses a size above the limit and not one equal to it. Each
    // taken file replaces the one before, which leaves b.pdf.
    page.uploadFiles([bigFile('a.pdf', environment.maxSizeFileToUpload), bigFile('b.pdf', 10)]);
    expect([page.filename, page.filesize]).toEqual(['b.pdf', 10]);
    expect(overlay()?.textContent ?? '').not.toContain('limite de tamanho');
    page.uploadFiles([bigFile('grande.pdf', environment.maxSizeFileToUpload + 1)]);
    fixture.detectChanges();
    await fixture.whenStable();
    // A refused file is skipped without touching the attachment already held.
    expect(page.filename).toBe('b.pdf');
    expect(overlay().textContent).toContain('Somente os arquivos que não ultrapassaram o limite de tamanho serão enviados.');
    // A notice: its one button.
    expect(Array.from(overlay().querySelectorAll('app-message-box button'), (b) => b.textContent!.trim())).toEqual(['OK, Enviar']);
  });

  it('the preview decides: cancel keeps the earlier attachment, send takes the new one', async () => {
    page.uploadFiles([bigFile('antes.pdf', 5)]);
    const input = document.createElement('input');
    // A script can't build a FileList, so an array stands in for it. As the property is fixed, the
    // page's reset of the input value doesn't empty it, and the same input serves for both rounds.
    Object.defineProperty(input, 'files', { value: [bigFile('novo.pdf', 7)] });
    // Not awaited yet: the promise settles when the preview closes, and that takes the click
    // below.
    let choice = page.inputFilesChange(input);
    await fixture.whenStable();
    (overlay().querySelector('[data-testid="preview-cancel"]') as HTMLElement).click();
    await choice;
    expect(page.filename).toBe('antes.pdf');
    choice = page.inputFilesChange(input);
    await fixture.whenStable();
    expect(overlay().querySelector('[data-testid="preview-row"]')!.textContent).toContain('novo.pdf');
    (overlay().querySelector('[data-testid="preview-send"]') as HTMLElement).click();
    await choice;
    expect(page.filename).toBe('novo.pdf');
  });

  it('with an attachment the ticket goes as an upload; removed, as a form', async () => {
    await fill();
    page.uploadFiles([bigFile('laudo.pdf', 5)]);
    await submit();
    expect(api.criaTicketArquivo).toHaveBeenCalledWith(expect.objectContaining({ assunto: 'Rede' }), expect.objectContaining({ name: 'laudo.pdf', size: 5 }));
    // Still readable after success, as the page clears `novoTicket` on a failure but not when the
    // ticket was taken.
    expect(page.novoTicket?.uploadProgress).toBe(100);
    expect(snack).toHaveBeenCalledWith('Ticket 43 criado!', 'OK', expect.anything());
    page.removeFile();
    // After a success the form stays disabled, since the page is normally left then. It is enabled
    // by hand here so that the same page can send a second time.
    page.form.enable();
    await submit();
    // One call in total, from the second submit; the first went to criaTicketArquivo.
    expect(api.criaTicket).toHaveBeenCalledTimes(1);
  });

  // Each row arranges its failure, says whether a file is attached, and gives the exact text of
  // the dialog. The answer without an id has no error to put in words, so its text is the general
  // sentence alone.
  it.each([
    [
      'a creation without answer says so in words',
      () => api.criaTicket.mockRejectedValueOnce(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://x/v1/servicedesk/tickets' })),
      false,
      `${TEXT_CREATE_FAILED}\n${NO_ANSWER}`,
    ],
    ['an answer without an id', () => api.criaTicket.mockResolvedValueOnce({}), false, TEXT_CREATE_FAILED],
    [
      'a failed upload names the upload failure',
      () =>
        api.criaTicketArquivo.mockImplementationOnce(async (n: NovoTicket) => {
          // With an attachment the page prefers this text on the request to the thrown error.
          n.uploadError = 'Falha no envio: 001: Auth failed.';
          throw new Error(n.uploadError);
        }),
      true,
      `${TEXT_CREATE_FAILED}\n${SESSION}`,
    ],
  ])('%s: the form comes back as typed', async (_case, arrange, withFile, text) => {
    // These failures are logged through console.error; muted to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    await fill();
    page.form.controls.categoria.setValue(2);
    if (withFile) page.uploadFiles([bigFile('laudo.pdf', 5)]);
    await submit();
    const description = overlay().querySelector('.description')!.textContent;
    expect(description).toBe(text);
    // Category 2 is still selected and enabled because its list is loaded; with an empty list the
    // control would be disabled again.
    expect([page.loading, page.form.enabled, page.form.controls.assunto.value, page.form.controls.categoria.value]).toEqual([false, true, 'Rede', 2]);
    expect(page.filename).toBe(withFile ? 'laudo.pdf' : undefined);
    expect(navigate).not.toHaveBeenCalled();
  });

  describe('left during the creation', () => {
    // A promise the test settles from outside, to hold a creation open while the page is
    // destroyed. The executor runs synchronously, so both functions are assigned before they are
    // returned.
    function gate(): { release: () => void; fail: (e: unknown) => void; promise: Promise<void> } {
      let release!: () => void;
      let fail!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => ((release = res), (fail = rej)));
      return { release, fail, promise };
    }

    it('a ticket created after the user went elsewhere is told by the snack bar; the user stays where they are', async () => {
      const upload = gate();
      api.criaTicketArquivo.mockImplementationOnce(async () => {
        await upload.promise;
        return { id: 44 };
      });
      await fill();
      page.uploadFiles([bigFile('laudo.pdf', 5)]);
      // handleSubmit runs up to its first await before it returns, so the creation is already
      // registered as running when the page is destroyed on the next line. That keeps ngOnDestroy
      // from throwing the form away.
      const sending = page.handleSubmit();
      fixture.destroy();
      upload.release();
      await sending;
      expect(snack).toHaveBeenCalledWith('Ticket 44 criado!', 'OK', expect.anything());
      expect(navigate).not.toHaveBeenCalled();
    });

    /** "Novo Ticket" opened again. */
    async function reopened(): Promise<ComponentFixture<CreateTicketPage>> {
      const again = TestBed.createComponent(CreateTicketPage);
      again.detectChanges();
      await again.whenStable();
      return again;
    }
    // getRawValue includes disabled controls; `value` would leave out the category when it is
    // disabled.
    const shown = ({ componentInstance: p }: ComponentFixture<CreateTicketPage>) => [p.form.getRawValue(), p.filename, p.form.enabled, p.loading];

    it('one that failed meanwhile is told by the snack bar, in words, with no dialog; "Novo Ticket" has it back as it was sent', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const upload = gate();
      api.criaTicketArquivo.mockImplementationOnce(async (n: NovoTicket) => {
        // The rejection is swallowed so that the mock can go on, write its failure text on the
        // request and throw its own error.
        await upload.promise.catch(() => undefined);
        n.uploadError = 'Falha no envio: HttpErrorResponse: Http failure response for https://x/v1/servicedesk/tickets: 0 Unknown Error';
        throw new Error(n.uploadError);
      });
      await fill();
      // Set after `fill`, whose department change clears the category. Priority 3 differs from the
      // default 2, so the restored value can't be mistaken for a fresh form.
      page.form.patchValue({ categoria: 2, prioridade: 3 });
      page.uploadFiles([bigFile('laudo.pdf', 5)]);
      const sending = page.handleSubmit();
      fixture.destroy();
      upload.fail(new Error('x'));
      // Resolves despite the failure, since the page catches the error and reports it.
      await sending;
      expect(snack).toHaveBeenCalledWith(`${TEXT_CREATE_FAILED}\n${NO_ANSWER}\nGuardado.`, 'fechar', expect.anything());
      expect(overlay()?.querySelector('app-error-dialog') ?? null).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
      const sent = { assunto: 'Rede', mensagem: 'Caiu', departamento: 1, categoria: 2, prioridade: 3 };
      const again = await reopened();
      expect(shown(again)).toEqual([sent, 'laudo.pdf', true, false]);
      // Left once more without sending: given up, as any form.
      again.destroy();
      // Nothing was running when the second page closed, so it dropped the drafts and the kept
      // choices: the third starts blank, with priority 2.
      expect(shown(await reopened())).toEqual([{ ...sent, assunto: '', mensagem: '', departamento: '', categoria: '', prioridade: 2 }, undefined, true, false]);
    });

    it('opened again while the creation runs, the page shows it running, then follows how it ended', async () => {
      const sent = gate();
      api.criaTicket.mockImplementationOnce(async () => {
        await sent.promise;
        return { id: 45 };
      });
      await fill();
      const sending = page.handleSubmit();
      fixture.destroy();
      const again = await reopened();
      // Disabled and loading, with the typed text and the department restored. No file was
      // attached, so there is no file name.
      expect(shown(again)).toEqual([{ assunto: 'Rede', mensagem: 'Caiu', departamento: 1, categoria: '', prioridade: 2 }, undefined, false, true]);
      sent.release();
      await sending;
      // The second page awaits the same creation on its own; one more microtask turn lets its
      // continuation run before the checks.
      await Promise.resolve();
      expect(snack).toHaveBeenCalledWith('Ticket 45 criado!', 'OK', expect.anything());
      // This comes from the second page: the first one showed the snack bar, but had been left and
      // so doesn't navigate.
      expect(navigate).toHaveBeenCalledWith(['/home-chat', { outlets: { chat: ['tickets'] } }]);
      // The server took it: nothing of it comes back.
      expect((await reopened()).componentInstance.form.getRawValue()).toMatchObject({ assunto: '', mensagem: '', departamento: '' });
    });
  });
});
