import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** Stands in for a screen that has not landed yet. */
@Component({
  selector: 'app-placeholder',
  template: `<main class="placeholder" data-testid="placeholder">{{ title }}</main>`,
  styles: `.placeholder { padding: 24px; font-size: 20px; }`,
})
export class PlaceholderPage {
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
