/*
 * Lets the user pick tags for a ticket from the server's list and sends the choice back. Choosing
 * and removing edit a local copy; saving sends a snapshot of it and judges the answer with
 * answeredOk. Success shows a short message and closes the dialog a second later with the snapshot
 * as its result, while failure opens an error dialog and allows another try after three seconds.
 * The loading flag covers the request and the wait after it, and one timer field serves both
 * waits.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectChange, MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorReporter } from '../../core/services/error-reporter';
import { ErrorWordsService } from '../../core/services/error-words.service';
import { UserError } from '../../core/utils/error-words';
import { Tag } from '../records';
import { ServiceDeskService } from '../service-desk.service';
import { answeredOk } from './answer';

/**
 * A missing selectedTags means that the dialog starts with nothing chosen.
 */
export interface TicketTagData {
  idTicket: number;
  selectedTags?: Tag[];
}

/**
 * Enforced by disabling the select, not by cutting the list: a ticket that arrives with four tags
 * keeps them, and the select opens again when two of them have been removed.
 */
export const MAX_TAGS = 3;
/** A translation key. */
export const SAVE_ERROR = 'Erro ao salvar. Tente novamente mais tarde.';

/** Chooses up to three tags and saves them; the ticket's own list changes only by the server's notice. */
@Component({
  selector: 'app-ticket-tag',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatProgressBarModule, MatSelectModule, TranslatePipe],
  template: `
    @if (loading) {
      <mat-progress-bar mode="indeterminate" class="progress" data-testid="tag-progress" />
    }
    <h2 mat-dialog-title>{{ 'gerenciar_tag' | translate }}</h2>
    <mat-dialog-content>
      <mat-form-field class="select" subscriptSizing="dynamic">
        <mat-label>{{ 'selecione' | translate }}...</mat-label>
        <mat-select data-testid="tag-select" [disabled]="selectDisabled" [value]="null" (selectionChange)="choose($event)">
          @for (tag of tags; track tag.id) {
            <mat-option [value]="tag">{{ tag.nome }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <div class="chosen" data-testid="tag-chosen">
        @for (tag of selectedTags; track tag.id) {
          <div class="chosen-row" data-testid="tag-row">
            <mat-icon svgIcon="label" />
            <span class="name">{{ tag.nome }}</span>
            <button mat-icon-button type="button" data-testid="tag-delete" [attr.aria-label]="'Remover ' + tag.nome" (click)="remove(tag)">
              <mat-icon svgIcon="delete" />
            </button>
          </div>
        }
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" data-testid="tag-cancel" (click)="ref.close()">{{ 'cancelar' | translate }}</button>
      <button mat-flat-button type="button" data-testid="tag-save" [disabled]="!tags.length || loading" (click)="salvar()">{{ 'salvar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host { display: block; position: relative; }
    .progress { position: absolute; top: 0; left: 0; right: 0; }
    .select { width: 100%; margin-top: 4px; }
    .chosen { margin-top: 8px; }
    .chosen-row { display: flex; align-items: center; gap: 8px; min-height: 44px; }
    .chosen-row .name { flex: 1; min-width: 0; overflow-wrap: anywhere; }
    .chosen-row > mat-icon { color: var(--mat-sys-primary); flex: none; }
  `,
})
export class TicketTagComponent implements OnInit, OnDestroy {
  /**
   * Public because the cancel button closes through it. Cancel gives undefined, a save gives the
   * tags; an empty array is a real result, meaning that every tag was removed, so the opener must
   * tell the two apart.
   */
  readonly ref = inject<MatDialogRef<TicketTagComponent, Tag[] | undefined>>(MatDialogRef);
  private readonly data = inject<TicketTagData>(MAT_DIALOG_DATA);
  private readonly api = inject(ServiceDeskService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly errors = inject(ErrorReporter);
  private readonly errorWords = inject(ErrorWordsService);

  /**
   * Empty until the server has answered, which keeps both the select and the save button disabled.
   */
  tags: Tag[] = [];
  /** A copy: editing it never touches the ticket's list. */
  selectedTags: Tag[] = (this.data.selectedTags ?? []).map((t) => ({ ...t }));
  /**
   * Covers saving, not the fetch of the tag list in ngOnInit.
   */
  loading = false;
  /**
   * One field is enough: loading stays true until the timer fires, and salvar returns early while
   * it is true, so two timers are not pending together.
   */
  private timer?: ReturnType<typeof setTimeout>;

  get selectDisabled(): boolean {
    return this.selectedTags.length >= MAX_TAGS || !this.tags.length;
  }

  async ngOnInit(): Promise<void> {
    try {
      this.tags = await this.api.listaTags();
    } catch (err) {
      // After a failure the list stays empty, so nothing can be chosen or saved.
      console.error('[TicketTag] listaTags error:', err);
    }
  }

  ngOnDestroy(): void {
    // Drops a close or unlock still waiting when the dialog goes away, for example on cancel
    // within the second after a save. Clearing an undefined timer does nothing.
    clearTimeout(this.timer);
  }

  choose(event: MatSelectChange): void {
    const tag = event.value as Tag | null;
    // The box shows no choice of its own: the chosen list below is the selection.
    event.source.writeValue(null);
    // Duplicates are told by id, not by name, so two tags with equal names can both be chosen
    // while the same tag cannot be added twice.
    if (!tag || this.selectedTags.some((t) => t.id === tag.id)) return;
    // A new object with id and name alone, so the chosen row does not share the record offered in
    // the select.
    this.selectedTags.push({ id: tag.id, nome: tag.nome });
  }

  /** Removes that tag only: another tag may carry the same name. */
  remove(tag: Tag): void {
    this.selectedTags = this.selectedTags.filter((t) => t.id !== tag.id);
  }

  async salvar(): Promise<void> {
    // The same condition that disables the button. It looks at the tags on offer, not at the
    // chosen ones: saving an empty choice is allowed and is how the last tag is taken off.
    if (this.loading || !this.tags.length) return;
    this.loading = true;
    // The remove buttons still work while the request runs. The snapshot makes the dialog close
    // with exactly what was sent: if tags 4 and 9 went out and 9 is removed meanwhile, the result
    // is still 4 and 9.
    const chosen = [...this.selectedTags];
    let ok = false;
    // Stays undefined when the server answers but refuses; the error text then gives no reason.
    let failure: unknown;
    try {
      // The arguments are positional and the tags come seventh; the undefined ones before them
      // hold the places of values this dialog does not set.
      ok = answeredOk(await this.api.atualizaTicket(this.data.idTicket, undefined, undefined, undefined, undefined, undefined, chosen));
    } catch (err) {
      failure = err;
    }
    if (ok) {
      this.snackBar.open('Tag saved!', 'OK', { duration: 3000, verticalPosition: 'top' });
      // loading stays true during this second, so the same choice cannot be saved twice before the
      // dialog closes.
      this.timer = setTimeout(() => {
        this.loading = false;
        this.ref.close(chosen);
      }, 1000);
      return;
    }
    // The error dialog, which only its own button closes: why, in words; the rest to the log.
    this.errors.mostrarErro(new UserError(saveFailedText(this.errorWords, failure, '[TicketTag] atualizaTicket error:')), 'erro');
    // The chosen tags are kept, so the user can save again as they stand once the three seconds
    // are over.
    this.timer = setTimeout(() => (this.loading = false), 3000);
  }
}

/** "Could not save", and why when the request failed, in the user's language; the technical text to the log. */
export function saveFailedText(words: ErrorWordsService, failure: unknown, tag: string): string {
  // Without a failure the result is this one line; with one, the reason follows on a second line
  // after the line break.
  const text = words.instant(SAVE_ERROR);
  return failure === undefined ? text : `${text}\n${words.text(failure, tag)}`;
}
