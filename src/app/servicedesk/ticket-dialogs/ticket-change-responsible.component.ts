/*
 * Lets the user pick a department and one of its attendants, then sends both to the server in a
 * single update. Opening loads the departments and the attendants side by side; each later pick of
 * a department reloads the attendants and may adjust the chosen one. `loadRound` keeps a slow,
 * outdated answer from replacing a newer list. `saving` locks the buttons during the update, and
 * the dialog closes with true when the answer counts as accepted, otherwise it stays open with
 * `error` filled.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { Departamento, Responsavel } from '../records';
import { ServiceDeskService } from '../service-desk.service';
import { answeredOk } from './answer';
import { ErrorWordsService } from '../../core/services/error-words.service';
import { saveFailedText } from './ticket-tag.component';

/**
 * The ticket's present values, used to fill the form and later to notice that nothing was changed.
 * A ticket without a department or a responsible leaves that field empty.
 */
export interface ChangeResponsibleData {
  departamento?: number;
  responsavel?: string;
  idTicket: number;
}

/** What the dialog closes with: true once the server took the change. */
export type ChangeResponsibleResult = true | undefined;

/** Moves the ticket to a department and a responsible attendant; closes once the server took it. */
@Component({
  selector: 'app-ticket-change-responsible',
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatProgressBarModule, MatSelectModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'Alterar' | translate }} ticket</h2>
    <form [formGroup]="form" (ngSubmit)="submit()">
      <mat-dialog-content>
        <mat-form-field class="field">
          <mat-label>{{ 'Departamento' | translate }}</mat-label>
          <mat-select formControlName="departamento" data-testid="change-departamento" (selectionChange)="departmentChanged($event.value)">
            @for (d of departamentos; track d.id) {
              <mat-option [value]="d.id">{{ d.nome }}</mat-option>
            } @empty {
              <mat-option disabled>{{ 'Carregando' | translate }}...<mat-progress-bar mode="indeterminate" /></mat-option>
            }
          </mat-select>
          @if (form.controls.departamento.hasError('required')) {
            <mat-error>{{ 'Obrigatório' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field class="field">
          <mat-label>{{ 'Responsável' | translate }}</mat-label>
          <mat-select formControlName="responsavel" data-testid="change-responsavel">
            @for (r of responsaveis; track r.jid) {
              <mat-option [value]="r.jid">{{ r.nome }} [ {{ r.departamento }} ]</mat-option>
            } @empty {
              <mat-option disabled>{{ 'Carregando' | translate }}...<mat-progress-bar mode="indeterminate" /></mat-option>
            }
          </mat-select>
          @if (form.controls.responsavel.hasError('required')) {
            <mat-error>{{ 'Obrigatório' | translate }}</mat-error>
          }
        </mat-form-field>
        @if (error) {
          <p class="error" role="alert" data-testid="change-error">{{ error }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" data-testid="change-cancel" [disabled]="saving" (click)="ref.close()">{{ 'cancelar' | translate }}</button>
        <button mat-flat-button type="submit" data-testid="change-save" [disabled]="saving">{{ 'salvar' | translate }}</button>
      </mat-dialog-actions>
    </form>
    @if (saving) {
      <mat-progress-bar mode="indeterminate" data-testid="change-progress" />
    }
  `,
  styles: `
    .field { width: 100%; }
    .error { color: var(--mat-sys-error); margin: 0; overflow-wrap: anywhere; white-space: pre-line; }
  `,
})
export class TicketChangeResponsibleComponent implements OnInit {
  readonly ref = inject<MatDialogRef<TicketChangeResponsibleComponent, ChangeResponsibleResult>>(MatDialogRef);
  private readonly data = inject<ChangeResponsibleData>(MAT_DIALOG_DATA);
  private readonly api = inject(ServiceDeskService);
  private readonly errorWords = inject(ErrorWordsService);

  departamentos: Departamento[] = [];
  responsaveis: Responsavel[] = [];
  readonly form = new FormGroup({
    departamento: new FormControl<number | null>(null, Validators.required),
    responsavel: new FormControl<string | null>(null, Validators.required),
  });
  saving = false;
  error = '';
  /** Answers of an earlier department that come late are dropped. */
  private loadRound = 0;

  /**
   * Fills the form from the ticket without waiting for the lists, then waits for both. Each load
   * handles its own failure, so one failing does not hold back the other or reject this method.
   */
  async ngOnInit(): Promise<void> {
    const { departamento, responsavel } = this.data;
    const departments = this.api.listaDepartamento().then(
      (list) => (this.departamentos = list),
      (err) => console.error('[ChangeResponsible] listaDepartamento error:', err),
    );
    // Setting the control from code does not fire the select's `selectionChange`, so
    // departmentChanged does not run and the attendants are loaded explicitly below.
    if (departamento) this.form.controls.departamento.setValue(departamento);
    // `false` marks this as the opening load: the ticket's own responsible is kept even when the
    // list does not contain them. A department of 0 counts as none.
    const attendants = this.loadAttendants(departamento || undefined, false);
    if (responsavel) this.form.controls.responsavel.setValue(responsavel);
    await Promise.all([departments, attendants]);
  }

  /**
   * Runs on the user's pick. The list is emptied first so the attendants of the former department
   * can't be picked while the new ones load; the select shows its loading row meanwhile.
   */
  departmentChanged(departamento: number | null): void {
    if (!departamento) return;
    this.responsaveis = [];
    void this.loadAttendants(departamento, true);
  }

  /**
   * The attendants of a department (all without one). After a change of department a single one is
   * taken as the responsible, and one chosen before who does not serve it is cleared.
   */
  private async loadAttendants(departamento: number | undefined, changed: boolean): Promise<void> {
    // Each call takes the next number before it waits. If department 2 is picked and then 3, their
    // loads get rounds 2 and 3 after the opening load's 1; an answer for 2 that arrives last finds
    // 2 !== 3 and is dropped.
    const round = ++this.loadRound;
    let list: Responsavel[];
    try {
      list = await this.api.listaAtendentes(departamento);
    } catch (err) {
      console.error('[ChangeResponsible] listaAtendentes error:', err);
      return;
    }
    if (round !== this.loadRound) return;
    this.responsaveis = list;
    if (!changed) return;
    const chosen = this.form.controls.responsavel;
    // A single attendant is taken even over an earlier choice. With several, an earlier choice
    // stays if its jid is in the list and is cleared otherwise; an empty list clears it too.
    if (list.length === 1) chosen.setValue(list[0].jid);
    else if (chosen.value && !list.some((r) => r.jid === chosen.value)) chosen.setValue(null);
  }

  async submit(): Promise<void> {
    // Pressing Enter in the form can submit as well, so a running save is checked here and not
    // just on the button.
    if (this.saving) return;
    // Marks fields the user never visited as touched, so their "required" errors appear before the
    // return below.
    this.form.markAllAsTouched();
    const { departamento, responsavel } = this.form.getRawValue();
    if (!departamento || !responsavel) return;
    // Both values equal to the ticket's: no request is sent, and closing without a value gives the
    // same result as a cancel.
    if (departamento === this.data.departamento && responsavel === this.data.responsavel) {
      this.ref.close();
      return;
    }
    this.saving = true;
    this.error = '';
    try {
      const answer = await this.api.atualizaTicket(this.data.idTicket, undefined, departamento, responsavel);
      // A request that resolves can still carry a refusal, so the answer's own code decides.
      if (!answeredOk(answer)) {
        console.error('[ChangeResponsible] atualizaTicket refused:', answer);
        this.error = saveFailedText(this.errorWords, undefined, '');
        return;
      }
      this.ref.close(true);
    } catch (err) {
      this.error = saveFailedText(this.errorWords, err, '[ChangeResponsible] atualizaTicket error:');
    } finally {
      // Also runs after the return for a refusal, so the user can correct the choice and save
      // again.
      this.saving = false;
    }
  }
}
