/*
 * Describes the global that the page bundle sets; the imports are type-only, so naming these
 * classes in a test loads none of their code.
 */
import type { BrowserCredentialStore } from '../../src/app/core/platform/credential-store';
import type { BrowserDataDirectory } from '../../src/app/core/platform/data-directory';
import type { BrowserSqlitePlugin } from '../../src/app/core/platform/sqljs-engine';

/** What `platformBundle()` puts on the page's window. */
export interface PagePlatform {
  BrowserCredentialStore: typeof BrowserCredentialStore;
  BrowserDataDirectory: typeof BrowserDataDirectory;
  BrowserSqlitePlugin: typeof BrowserSqlitePlugin;
}
