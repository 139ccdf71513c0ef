/*
 * Gathers the three browser platform classes under one global key, where page scripts find them
 * once the bundle has run.
 */
import { BrowserCredentialStore } from '../../src/app/core/platform/credential-store';
import { BrowserDataDirectory } from '../../src/app/core/platform/data-directory';
import { BrowserSqlitePlugin } from '../../src/app/core/platform/sqljs-engine';

(globalThis as Record<string, unknown>)['orbanvellePlatform'] = {
  BrowserCredentialStore,
  BrowserDataDirectory,
  BrowserSqlitePlugin,
};
