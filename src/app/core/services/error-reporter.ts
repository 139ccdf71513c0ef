import { Injectable } from '@angular/core';
import { getMessage } from '../utils/error-utils';

/** The form without screens (Node): logs the title and the text the dialog would show. */
@Injectable()
export class LoggingErrorReporter {
  mostrarErro(error: unknown, title?: string): void {
    console.error(`${title || 'Erro'}:`, getMessage(error));
  }
}

/**
 * Shows a failure to the user. Headless services report through this; the app provides the form
 * that opens the error dialog (closable only by its own button).
 */
@Injectable({ providedIn: 'root', useClass: LoggingErrorReporter })
export abstract class ErrorReporter {
  abstract mostrarErro(error: unknown, title?: string): void;
}
