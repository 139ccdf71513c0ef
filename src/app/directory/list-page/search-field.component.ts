/*
 * Shows a text input and an end button, both working on a form control that the parent owns.
 * Typing, Escape and the button all change that control's value, and the parent listens there: the
 * component keeps no text and has no output of its own. The button's icon and label follow the
 * value.
 */
import { AfterViewInit, Component, ElementRef, Input, ViewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { SearchEscapeDirective } from './search-escape.directive';

/** Search field of the list pages and dialogs: Escape or the end button empties it. */
@Component({
  selector: 'app-search-field',
  imports: [ReactiveFormsModule, MatButtonModule, MatIconModule, TranslatePipe, SearchEscapeDirective],
  template: `
    <input
      #input
      class="search-input"
      type="text"
      autocomplete="off"
      autocorrect="off"
      spellcheck="false"
      data-testid="search-input"
      [formControl]="control"
      [placeholder]="'pesquisar' | translate"
      [attr.aria-label]="'pesquisar' | translate"
      appSearchEscape
    />
    <button
      mat-icon-button
      type="button"
      data-testid="search-clear"
      [attr.aria-label]="(control.value ? 'limpar_pesquisa' : 'pesquisar') | translate"
      (click)="clear()"
    >
      <mat-icon [svgIcon]="control.value ? 'clear' : 'search'" [attr.data-icon]="control.value ? 'clear' : 'search'" />
    </button>
  `,
  styles: `
    :host { display: flex; align-items: center; flex: 1; min-width: 0; }
    .search-input {
      flex: 1; min-width: 0; border: none; outline: none; background: transparent; font: inherit; font-size: 16px;
      color: inherit; padding: 8px 0;
    }
  `,
})
export class SearchFieldComponent implements AfterViewInit {
  @Input({ required: true }) control!: FormControl<string>;
  /**
   * Read once, after the view is built; changing it later moves no focus.
   */
  @Input() autofocus = false;
  @ViewChild('input', { static: true }) input!: ElementRef<HTMLInputElement>;

  ngAfterViewInit(): void {
    if (this.autofocus) this.input.nativeElement.focus();
  }

  clear(): void {
    // On an empty field this still emits a value change; `appliedSearchText` drops it if the last
    // text it applied was empty too.
    this.control.setValue('');
  }
}
