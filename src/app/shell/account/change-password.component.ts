/*
 * Shows a form with the old, the new and the repeated password and sends the change through the
 * account service. Each edit refreshes a validity flag that enables Save; save then compares the
 * two new entries, makes the request and turns its outcome into a result line. The saving and
 * changed flags lock Save during a request and after a success. A success also closes all dialogs
 * after a short delay, while a refusal or an error leaves the form open for another try.
 */
import { Component, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AccountService, validatePassword } from '../../core/account/account.service';

/**
 * Shown as it stands: unlike the labels, the error text does not pass through the translate pipe.
 */
const REQUIRED_TEXT = 'Este campo é obrigatório';

/**
 * An empty value passes here, so that an empty field reports only the required error and not two
 * at once. As for every Angular validator, null means valid.
 */
function passwordRule(control: AbstractControl): ValidationErrors | null {
  return !control.value || validatePassword(control.value) ? null : { passwordRule: true };
}

/**
 * These names tie together the form controls, the visibility flags and the inputs built by the
 * template; a new field has to be added to all of them.
 */
type Field = 'oldPassword' | 'newPassword' | 'confirmPassword';

/** Changes the own password at the user web service. */
@Component({
  selector: 'app-change-password',
  imports: [ReactiveFormsModule, MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatFormFieldModule, MatInputModule, MatIconModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'trocar_senha' | translate }}</h2>
    <mat-dialog-content>
      <ul class="notices">
        @for (n of notices; track n) {
          <li>* {{ n | translate }}</li>
        }
      </ul>
      @if (oldpassword_ok) {
        <p class="result ok" data-testid="password-ok">{{ 'senha_alterada' | translate }}!</p>
      }
      @if (oldpassword_error) {
        <p class="result warning" data-testid="password-error">{{ 'erro' | translate }}: {{ oldpassword_error | translate }}</p>
      }
      <form [formGroup]="passwordForm" (ngSubmit)="save()">
        @for (f of fields; track f.name) {
          <mat-form-field appearance="outline" class="field">
            <mat-label>{{ f.label | translate }}</mat-label>
            <input
              matInput
              [type]="shown[f.name] ? 'text' : 'password'"
              [formControlName]="f.name"
              [attr.data-testid]="'password-' + f.name"
              [attr.autocomplete]="f.name === 'oldPassword' ? 'current-password' : 'new-password'"
            />
            <button
              mat-icon-button
              matSuffix
              type="button"
              [attr.aria-label]="'mostrar_senha' | translate"
              (click)="shown[f.name] = !shown[f.name]"
            >
              <mat-icon [svgIcon]="shown[f.name] ? 'visibility_off' : 'visibility'" />
            </button>
            @if (passwordForm.controls[f.name].invalid) {
              <mat-error>{{ getErrorMessage(f.name) }}</mat-error>
            }
          </mat-form-field>
        }
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="password-close">{{ 'fechar' | translate }}</button>
      <button mat-flat-button data-testid="password-save" [disabled]="!isPasswordValid || saving || changed" (click)="save()">
        {{ 'salvar' | translate }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .notices { list-style: none; padding: 0; margin: 0 0 12px; font-size: 13px; opacity: 0.85; }
    .notices li { margin-bottom: 4px; }
    .result { padding: 8px 12px; border-radius: 6px; margin: 0 0 12px; }
    .ok { background: color-mix(in srgb, #2e7d32 16%, transparent); }
    .warning { background: color-mix(in srgb, var(--mat-sys-error) 16%, transparent); color: var(--mat-sys-error); }
    .field { width: 100%; }
  `,
})
export class ChangePasswordComponent {
  private readonly account = inject(AccountService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  readonly notices = ['trocasenha.aviso1', 'trocasenha.aviso2', 'trocasenha.aviso3', 'trocasenha.aviso4'];
  /**
   * The template builds one input per entry, in this order. The name picks the control, the
   * visibility flag and the test id; the label is a translation key.
   */
  readonly fields: { name: Field; label: string }[] = [
    { name: 'oldPassword', label: 'senha_atual' },
    { name: 'newPassword', label: 'senha' },
    { name: 'confirmPassword', label: 'confirmar_senha' },
  ];
  /**
   * The rule applies to the new password only, so an old one that does not meet it can still be
   * entered. That both new entries match is no validator here but a check in save.
   */
  readonly passwordForm = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, passwordRule] }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * True shows that field in plain text; each eye button flips its own flag only.
   */
  readonly shown: Record<Field, boolean> = { oldPassword: false, newPassword: false, confirmPassword: false };

  /**
   * Starts false because the empty form is invalid, and changes only when the form emits a value.
   */
  isPasswordValid = false;
  oldpassword_ok = false;
  /**
   * A translation key, not a finished text; the empty string hides the error line.
   */
  oldpassword_error = '';
  /** A request is under way: a second press would send the change twice. */
  saving = false;
  /** The change was taken; until the dialog closes a press would send it again with the old password. */
  changed = false;

  constructor() {
    // The group emits after its own validity has been recalculated, so valid already reflects the
    // edit that caused the event.
    this.passwordForm.valueChanges.subscribe(() => (this.isPasswordValid = this.passwordForm.valid));
  }

  /**
   * Only the required error has a text. A new password that breaks the rule gives an empty
   * message: the field is marked invalid and the notices stand above the form.
   */
  getErrorMessage(field: Field): string {
    return this.passwordForm.controls[field].hasError('required') ? REQUIRED_TEXT : '';
  }

  async save(): Promise<void> {
    // The same conditions as on the button, needed again because the form's submit event also
    // calls this method and the button's disabled state does not hold that back.
    if (!this.isPasswordValid || this.saving || this.changed) return;
    const { oldPassword, newPassword, confirmPassword } = this.passwordForm.getRawValue();
    // Compared before saving is set, so a mismatch costs no request and the user can correct it at
    // once.
    if (newPassword !== confirmPassword) {
      this.oldpassword_error = 'senhas_diferentes';
      return;
    }
    // Set before the await, so a second call made while the request runs stops at the guard above.
    this.saving = true;
    try {
      const answer = await this.account.setPassword(oldPassword, newPassword);
      // Clears the previous outcome only once an answer is there; an earlier error line therefore
      // stays visible while the new request runs.
      this.oldpassword_ok = false;
      this.oldpassword_error = '';
      if (answer === 'refused') {
        this.oldpassword_error = 'senha_invalida';
      } else if (answer === 'ok') {
        this.oldpassword_ok = true;
        this.changed = true;
        // A disabled form no longer counts as valid. With emitEvent false the subscription in the
        // constructor stays quiet, isPasswordValid keeps its value, and it is changed that holds
        // Save back from here on.
        this.passwordForm.disable({ emitEvent: false });
        this.snackBar.open(this.translate.instant('senha_alterada') + '!', undefined, { duration: 3000 });
        // Closes every open dialog, not just this one. The snack bar is set to 3 s, so it outlasts
        // the dialog by about a second.
        setTimeout(() => this.dialog.closeAll(), 2000);
      }
    } catch (error) {
      // Reached when the call itself fails, as opposed to a refusal; the details go to the console
      // and the user sees the general error.
      this.oldpassword_ok = false;
      this.oldpassword_error = 'erro';
      console.error('ERROR Webservice setpassword: ', error);
    } finally {
      // Runs after success, refusal and failure alike. After the last two Save works again; after
      // a success changed keeps it locked.
      this.saving = false;
    }
  }
}
