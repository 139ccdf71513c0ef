import { Location } from '@angular/common';
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom, merge } from 'rxjs';
import { environment } from '../../../environments/environment';
import { MessageBoxComponent, MessageBoxData } from '../../core/dialogs/message-box/message-box.component';
import { mostrarErro } from '../../core/dialogs/mostrar-erro';
import { SNACK_MS, showSnack } from '../../core/dialogs/snack';
import { ErrorWordsService } from '../../core/services/error-words.service';
import { goBackOr } from '../../core/startup/go-back';
import { HOME_TICKETS_URL } from '../../core/startup/startup-navigation';
import { DraftsService } from '../../core/storage/drafts.service';
import { UserError } from '../../core/utils/error-words';
import { PickedFile } from '../../core/models';
import { FormatFileSizePipe } from '../../core/pipes/format-file-size.pipe';
import { UsersService } from '../../core/users/users.service';
import { Categoria, Departamento, NovoTicket, RespostaCria } from '../records';
import { ServiceDeskService } from '../service-desk.service';
import { prioridades } from '../ticket-status';
import { TicketCreation } from './ticket-creation';
import { UploadPreviewComponent } from './upload-preview.component';

export const MAX_ASSUNTO = 64;
export const MAX_MENSAGEM = 512;
/** Translation keys. */
export const TEXT_CREATE_FAILED = 'Erro ao criar ticket. Tente novamente mais tarde.';
export const TEXT_SIZE_LIMIT = 'Somente os arquivos que não ultrapassaram o limite de tamanho serão enviados.';
export const TEXT_KEPT = 'ticket_guardado';

/** The form that opens a ticket: subject, first message, department, category, priority and one attachment. */
@Component({
  selector: 'app-create-ticket',
  imports: [
    ReactiveFormsModule,
    TextFieldModule,
    MatToolbarModule,
    MatButtonModule,
    MatIconModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatProgressBarModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    FormatFileSizePipe,
  ],
  templateUrl: './create-ticket.page.html',
  styleUrl: './create-ticket.page.scss',
})
export class CreateTicketPage implements OnInit, OnDestroy {
  private readonly api = inject(ServiceDeskService);
  private readonly users = inject(UsersService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly errorWords = inject(ErrorWordsService);
  private readonly drafts = inject(DraftsService);
  private readonly creation = inject(TicketCreation);

  readonly form = new FormGroup({
    assunto: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(MAX_ASSUNTO)] }),
    mensagem: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(MAX_MENSAGEM)] }),
    departamento: new FormControl<number | ''>('', { nonNullable: true, validators: [Validators.required] }),
    categoria: new FormControl<number | ''>({ value: '', disabled: true }, { nonNullable: true }),
    prioridade: new FormControl<number>(2, { nonNullable: true, validators: [Validators.required] }),
  });
  departamentos: Departamento[] = [];
  categorias: Categoria[] = [];
  readonly prioridades = prioridades;
  loading = false;
  file?: PickedFile;
  filename?: string;
  filesize?: number;
  novoTicket?: NovoTicket;
  /** The user went elsewhere: a creation still under way ends with a snack bar and takes them nowhere. */
  private left = false;
  private draftSubscription?: Subscription;

  ngOnInit(): void {
    this.keepTyped();
    this.restoreKept();
    // Without departments the select keeps its loading entry and the form cannot be sent.
    this.api.listaDepartamento().then(
      (list) => (this.departamentos = list),
      (error) => console.error('[CreateTicketPage] listaDepartamento:', error),
    );
    const running = this.creation.running;
    if (running) void this.follow(running);
  }

  ngOnDestroy(): void {
    this.left = true;
    this.draftSubscription?.unsubscribe();
    // Leaving the page gives the form up (only a reload finds it again), unless a creation of it is
    // still under way: until the server took the ticket, a failure brings the form back.
    if (this.creation.running) return;
    this.forgetTyped();
    this.creation.kept = undefined;
  }

  /** The choices and the attachment of a creation the server did not take, or of the one under way. */
  private restoreKept(): void {
    const kept = this.creation.kept;
    if (!kept || kept.owner !== this.users.myJid) return;
    const { departamento, prioridade } = this.form.controls;
    departamento.setValue(kept.departamento);
    prioridade.setValue(kept.prioridade);
    if (kept.departamento !== '') this.departamentosOnChange(kept.departamento, kept.categoria);
    if (kept.file) this.takeFile(kept.file);
  }

  /** A creation that a page left before it ended: this page shows it running, then as it ended. */
  private async follow(running: Promise<boolean>): Promise<void> {
    this.loading = true;
    this.form.disable();
    this.novoTicket = this.creation.novo;
    const created = await running;
    if (this.left) return;
    this.loading = false;
    this.novoTicket = undefined;
    if (created) {
      void this.router.navigate(['/home-chat', { outlets: { chat: ['tickets'] } }]);
      return;
    }
    this.form.enable();
    if (!this.categorias.length) this.form.controls.categoria.disable();
  }

  /** Subject and message come back after a reload of the tab, as typed. */
  private keepTyped(): void {
    const { assunto, mensagem } = this.form.controls;
    assunto.setValue(this.drafts.get('create-ticket', 'assunto') ?? '');
    mensagem.setValue(this.drafts.get('create-ticket', 'mensagem') ?? '');
    this.draftSubscription = merge(assunto.valueChanges, mensagem.valueChanges).subscribe(() => {
      this.drafts.put('create-ticket', 'assunto', assunto.value);
      this.drafts.put('create-ticket', 'mensagem', mensagem.value);
    });
  }

  private forgetTyped(): void {
    this.drafts.remove('create-ticket', 'assunto');
    this.drafts.remove('create-ticket', 'mensagem');
  }

  /** Back to the page before; on the page the app opened on (a link, a reload), the tickets list. */
  goBack(): void {
    goBackOr(this.router, this.location, HOME_TICKETS_URL);
  }

  /** A category belongs to one department: a new department clears it and loads its own (`chosen` among them, when given). */
  departamentosOnChange(id: number | '', chosen: number | '' = ''): void {
    const categoria = this.form.controls.categoria;
    categoria.setValue('');
    categoria.disable();
    this.categorias = [];
    if (id === '') return;
    this.api.listaCategoria(id).then(
      (list) => {
        if (this.form.controls.departamento.value !== id) return;
        this.categorias = list;
        if (list.length && !this.loading) categoria.enable();
        if (chosen !== '' && list.some((c) => c.id === chosen)) categoria.setValue(chosen);
      },
      (error) => console.error('[CreateTicketPage] listaCategoria:', error),
    );
  }

  async inputFilesChange(input: HTMLInputElement): Promise<void> {
    const files = Array.from(input.files ?? []);
    // The same file may be chosen again later.
    input.value = '';
    if (!files.length) return;
    const result = await firstValueFrom(this.dialog.open(UploadPreviewComponent, { data: files }).afterClosed());
    if (result === true) this.uploadFiles(files);
  }

  /** Only files within the limit are taken; the last one stays, as the page holds one attachment. */
  uploadFiles(files: File[]): void {
    if (files.some((f) => f.size > environment.maxSizeFileToUpload)) {
      // A notice: one button, as a cancel would do the same.
      const t = (key: string) => this.translate.instant(key);
      this.dialog.open(MessageBoxComponent, { data: new MessageBoxData(t('atencao'), t(TEXT_SIZE_LIMIT), t('OK, Enviar'), '') });
    }
    for (const f of files) {
      if (f.size > environment.maxSizeFileToUpload) continue;
      this.takeFile({ name: f.name, size: f.size, type: f.type, blob: f });
    }
  }

  private takeFile(file: PickedFile): void {
    this.file = file;
    this.filename = file.name;
    this.filesize = file.size;
  }

  removeFile(): void {
    this.file = undefined;
    this.filename = undefined;
    this.filesize = undefined;
  }

  async handleSubmit(): Promise<void> {
    if (this.loading) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const value = this.form.getRawValue();
    const novo = new NovoTicket();
    novo.jid = this.users.myJid;
    novo.assunto = value.assunto;
    novo.mensagem = value.mensagem;
    novo.departamento_iddepartamento = Number(value.departamento);
    novo.prioridade = Number(value.prioridade);
    if (value.categoria !== '') novo.categoria_idcategoria = Number(value.categoria);
    this.loading = true;
    this.form.disable();
    const file = this.file;
    if (file) {
      novo.uploadProgress = 0;
      this.novoTicket = novo;
    }
    // Kept until the server took the ticket, whether or not this page is still open then.
    const { departamento, categoria, prioridade } = value;
    this.creation.kept = { owner: novo.jid, departamento, categoria, prioridade, file };
    this.creation.novo = this.novoTicket;
    const running = this.create(novo, file);
    this.creation.running = running;
    try {
      await running;
    } finally {
      this.creation.running = undefined;
      this.creation.novo = undefined;
    }
  }

  /** Sends the ticket and tells how it ended: true once the server took it. */
  private async create(novo: NovoTicket, file: PickedFile | undefined): Promise<boolean> {
    let resposta: RespostaCria;
    try {
      resposta = file ? await this.api.criaTicketArquivo(novo, file) : await this.api.criaTicket(novo);
    } catch (error) {
      // An upload keeps its failure as a text in the request; the words come from either.
      this.failed(file && novo.uploadError ? novo.uploadError : error);
      return false;
    }
    if (resposta.id === undefined) {
      this.failed(undefined, resposta);
      return false;
    }
    this.loading = false;
    this.creation.kept = undefined;
    // Another login meanwhile has drafts of its own.
    if (this.users.myJid === novo.jid) this.forgetTyped();
    this.snackBar.open(this.translate.instant('ticket_criado', { id: resposta.id }), 'OK', { duration: SNACK_MS, verticalPosition: 'top' });
    if (!this.left) void this.router.navigate(['/home-chat', { outlets: { chat: ['tickets'] } }]);
    return true;
  }

  /**
   * The form comes back as typed, with its attachment, so the user can send again. The user is told
   * in words why; the technical text goes to the log.
   */
  private failed(error: unknown, answer?: unknown): void {
    const t = (key: string) => this.translate.instant(key);
    let text = t(TEXT_CREATE_FAILED);
    if (error === undefined) console.error('[CreateTicketPage] criaTicket: an answer without id:', answer);
    else text += '\n' + this.errorWords.text(error, '[CreateTicketPage] criaTicket:');
    this.loading = false;
    this.novoTicket = undefined;
    this.form.enable();
    if (!this.categorias.length) this.form.controls.categoria.disable();
    // Gone from the screen, but not lost: "Novo Ticket" shows it again.
    if (this.left) showSnack(this.snackBar, `${text}\n${t(TEXT_KEPT)}`, t('fechar'));
    else this.mostrarErro(text);
  }

  /** The text itself is the description; written as JSON it would show in quotes. */
  mostrarErro(text: string): void {
    mostrarErro(this.dialog, new UserError(text), this.translate.instant('erro'));
  }
}
