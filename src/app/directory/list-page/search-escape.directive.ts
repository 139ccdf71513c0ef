import { Directive, ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/**
 * Escape in a search field empties it and goes no further, so the dialog around it stays open with
 * its ticks; only an Escape in an empty field reaches the dialog (and may close it).
 */
@Directive({
  selector: 'input[appSearchEscape]',
  host: { '(keydown.escape)': 'onEscape($event)' },
})
export class SearchEscapeDirective {
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly input = inject<ElementRef<HTMLInputElement>>(ElementRef);

  onEscape(event: Event): void {
    const control = this.ngControl?.control;
    if (!(control ? control.value : this.input.nativeElement.value)) return;
    event.stopPropagation();
    event.preventDefault();
    if (control) control.setValue('');
    else this.input.nativeElement.value = '';
  }
}
