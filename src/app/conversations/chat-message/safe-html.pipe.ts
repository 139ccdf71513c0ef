import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { sanitizeMessageHtml } from './sanitize';

/** Cleans message markup with the sanitiser and hands the clean result to the template as is. */
@Pipe({ name: 'safeHtml', pure: true })
export class SafeHtmlPipe implements PipeTransform {
  private readonly dom = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    // The markup is already clean here; letting Angular sanitise again would only log warnings.
    return this.dom.bypassSecurityTrustHtml(sanitizeMessageHtml(html));
  }
}
