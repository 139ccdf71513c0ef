/*
 * Builds a form from the signed-in user's record, showing a row only for fields that hold a value,
 * and sends the form to the account service. On submit the typed values go into the shared user
 * object before the request, after a snapshot of the old ones is taken. An accepted save locks the
 * form and closes the dialogs after two seconds; every other outcome, including an exception,
 * restores the snapshot. Two flags, one for a request under way and one for a finished save, keep
 * submit from running twice.
 */
import { Component, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogActions, MatDialogClose, MatDialogContent } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { User } from '../../core/models';
import { AccountService, ProfileValues } from '../../core/account/account.service';
import { UsersService } from '../../core/users/users.service';

/**
 * Adds the address to the sent fields, since it is shown here although it is not part of
 * ProfileValues.
 */
type ProfileField = keyof ProfileValues | 'endereco';

interface Row {
  /**
   * Serves as the record key, the form control name and the test id suffix, so all three have to
   * agree.
   */
  field: ProfileField;
  label: string;
  icon: string;
  type?: string;
  /** Shown but not editable: the profile service has no field for it. */
  readonly?: boolean;
}

/**
 * The order here is the order on screen. A new entry also needs a control in profileForm, and an
 * entry in SENT if the own record is to take its edited value.
 */
const ROWS: readonly Row[] = [
  { field: 'name', label: 'nome_completo', icon: 'svg_person' },
  { field: 'email', label: 'E-mail', icon: 'svg_mail', type: 'email' },
  { field: 'dataNascimento', label: 'data_nascimento', icon: 'svg_calendar', type: 'date' },
  { field: 'ramal', label: 'ramal', icon: 'svg_call' },
  { field: 'telefone', label: 'telefone', icon: 'svg_call', type: 'tel' },
  { field: 'celular', label: 'profile-user.celular', icon: 'svg_call', type: 'tel' },
  { field: 'endereco', label: 'endereco', icon: 'svg_location', readonly: true },
  { field: 'cidade', label: 'cidade', icon: 'svg_location' },
  { field: 'estado', label: 'estado', icon: 'svg_location' },
  { field: 'pais', label: 'pais', icon: 'svg_location' },
  { field: 'cep', label: 'cep', icon: 'svg_location' },
];

/** The sent fields and the record fields they come from. */
const SENT: ReadonlyArray<keyof ProfileValues> = ['name', 'email', 'ramal', 'dataNascimento', 'telefone', 'celular', 'cidade', 'estado', 'pais', 'cep'];

/** Fixed text, the same in every language, as in the password dialog. */
const REQUIRED_TEXT = 'Este campo é obrigatório';
/**
 * Used by the validator and passed to the error text as min, so the rule and the message state the
 * same number.
 */
const NAME_MIN_LENGTH = 4;

/** A field says what is wrong as soon as it was typed in, not only once it lost the focus. */
const WHILE_TYPING: ErrorStateMatcher = {
  // Angular Material's default matcher waits for touched or a submitted form; adding dirty brings
  // the error forward to the first edit. An untouched invalid field still shows none.
  isErrorState: (control: AbstractControl | null) => !!control?.invalid && (control.dirty || control.touched),
};

/**
 * Turns a record value into input text. Null and undefined become an empty string, while a number
 * is kept: 0 gives "0", so such a field still gets its row.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Edits the own profile data and sends it to the user web service. */
@Component({
  selector: 'app-edit-profile-user',
  imports: [ReactiveFormsModule, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatFormFieldModule, MatInputModule, MatIconModule, TranslatePipe],
  template: `
    <div class="header">
      <img class="picture" alt="" [src]="myUser.image" />
      <div class="who">
        <div class="name" data-testid="profile-header-name">{{ myUser.name }}</div>
        <div class="jid">{{ myUser.jid }}</div>
      </div>
    </div>
    <mat-dialog-content>
      <form [formGroup]="profileForm" (ngSubmit)="submit()">
        @for (row of rows; track row.field) {
          <mat-form-field appearance="outline" class="field">
            <mat-icon matPrefix [svgIcon]="row.icon" />
            <mat-label>{{ row.label | translate }}</mat-label>
            <input
              matInput
              [type]="row.type ?? 'text'"
              [formControlName]="row.field"
              [readonly]="row.readonly"
              [errorStateMatcher]="whileTyping"
              [attr.data-testid]="'profile-' + row.field"
            />
            @if (errorText(row.field); as error) {
              <mat-error [attr.data-testid]="'profile-error-' + row.field">{{ error | translate: { min: nameMinLength } }}</mat-error>
            }
            @if (row.readonly) {
              <mat-hint>{{ 'profile-user.somente_leitura' | translate }}</mat-hint>
            }
          </mat-form-field>
        }
      </form>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="profile-close">{{ 'fechar' | translate }}</button>
      <button mat-flat-button data-testid="profile-save" [disabled]="profileForm.invalid || saving || saved" (click)="submit()">
        {{ 'salvar' | translate }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    .header { display: flex; align-items: center; gap: 12px; padding: 20px 24px 8px; }
    .picture { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
    .who { min-width: 0; }
    .name { font-size: 18px; font-weight: 500; }
    .jid { font-size: 13px; opacity: 0.7; overflow-wrap: anywhere; }
    .field { width: 100%; }
    .field mat-icon { margin: 0 8px 0 12px; opacity: 0.7; }
  `,
})
export class EditProfileUserComponent {
  private readonly account = inject(AccountService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  /**
   * The shared object itself, not a copy. What submit writes to it is seen wherever else the same
   * object is used, and the dialog's header reads it too.
   */
  readonly myUser: User = inject(UsersService).myUser;

  /**
   * Every field in ROWS needs a control here, row or not, because errorText and the template look
   * them up by name. nonNullable keeps the values typed as strings.
   */
  readonly profileForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    telefone: new FormControl('', { nonNullable: true }),
    endereco: new FormControl('', { nonNullable: true }),
    estado: new FormControl('', { nonNullable: true }),
    cidade: new FormControl('', { nonNullable: true }),
    pais: new FormControl('', { nonNullable: true }),
    dataNascimento: new FormControl('', { nonNullable: true }),
    celular: new FormControl('', { nonNullable: true }),
    ramal: new FormControl('', { nonNullable: true }),
    cep: new FormControl('', { nonNullable: true }),
  });
  /** Only the fields the own record holds a value for. */
  readonly rows: Row[];
  readonly whileTyping = WHILE_TYPING;
  readonly nameMinLength = NAME_MIN_LENGTH;
  saving = false;
  /** The server took the profile; the dialog closes in a moment and sends nothing more. */
  saved = false;

  constructor() {
    const me = this.myUser;
    // All fields are filled, including those that get no row; a missing value becomes an empty
    // string.
    this.profileForm.patchValue(Object.fromEntries(ROWS.map((r) => [r.field, text(me[r.field])])));
    // Decided once, on opening. A field the user empties later keeps its row, so it can be filled
    // again.
    this.rows = ROWS.filter((r) => text(me[r.field]) !== '');
    // A field without a row cannot be filled here, so it must not hold Save back.
    for (const [field, control] of Object.entries(this.profileForm.controls)) {
      // For example, a record without an email would leave that control empty and required, with
      // no input in which to mend it.
      if (!this.rows.some((r) => r.field === field)) control.clearValidators();
    }
    this.profileForm.updateValueAndValidity();
  }

  /** Why the field's value cannot be saved, or nothing. */
  errorText(field: ProfileField): string {
    // The two errors do not occur together, as Angular's minLength passes an empty value. An empty
    // name gives the required text and "Ana" gives the minimum text.
    const control = this.profileForm.controls[field];
    if (control.hasError('required')) return REQUIRED_TEXT;
    if (control.hasError('minlength')) return 'profile-user.nome_minimo';
    return '';
  }

  async submit(): Promise<void> {
    // Repeats the button's conditions because the form's ngSubmit also calls this method, without
    // going through the button.
    if (this.profileForm.invalid || this.saving || this.saved) return;
    // Holds every control, also those without a row, which go out as empty strings when the record
    // had no value.
    const values = this.profileForm.getRawValue();
    const me = this.myUser;
    // Must be taken before the loop below overwrites the record. Absent fields are stored as
    // undefined, so a rollback also clears values that were not there before. The loop skips empty
    // strings: a city changed from Recife to nothing is sent empty, but the record keeps Recife.
    const before = Object.fromEntries(SENT.map((f) => [f, me[f]]));
    // The lists show the new values at once; a save that fails puts the old ones back.
    for (const f of SENT) if (values[f]) (me as unknown as Record<string, string>)[f] = values[f];
    // Set before the await, so a second press during the request returns at the guard.
    this.saving = true;
    let answer: string;
    try {
      answer = await this.account.setProfile(values);
    } catch (error) {
      // An exception takes the same path as a refusal: the method does not rethrow, and the old
      // values are put back below.
      answer = 'failed';
      if (!environment.production) console.error('[EditProfileUser] setProfile ERROR:', error);
    } finally {
      this.saving = false;
    }
    if (answer === 'ok') {
      // Stays true for the two seconds until the dialogs close, during which saving is already
      // false and would no longer block a send.
      this.saved = true;
      this.snackBar.open(this.translate.instant('perfil_salvo'), undefined, { duration: 3000 });
      setTimeout(() => this.dialog.closeAll(), 2000);
      return;
    }
    // Reached for any answer but ok. Only no-permission also brings a notice; other failures show
    // just through the restored values.
    Object.assign(me, before);
    if (answer === 'no-permission') this.snackBar.open(this.translate.instant('Sem Permissao'), undefined, { duration: 3000 });
  }
}
