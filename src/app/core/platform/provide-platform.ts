/*
 * Binds the abstract platform classes, which double as injection tokens, to their browser forms,
 * so code that injects the abstract class never names the browser one. DeviceInfo, KeyValueStore,
 * PushNotifications and ShareIntent carry no provider of their own, so injecting them fails unless
 * this list is installed. FileOpener, FilePicker, Haptics and LocalNotifications are absent
 * because their own decorators supply a root factory.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AppLifecycle, BrowserAppLifecycle } from './app-lifecycle';
import { BackgroundMode, BackgroundTask, BrowserBackgroundMode, BrowserBackgroundTask } from './background';
import { BrowserCredentialStore, CredentialStore } from './credential-store';
import { BrowserDataDirectory, DataDirectory } from './data-directory';
import { BrowserDeviceInfo, DeviceInfo } from './device-info';
import { BrowserKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserPushNotifications, PushNotifications } from './push-notifications';
import { BrowserShareIntent, ShareIntent } from './share-intent';
import { BrowserSqlitePlugin } from './sqljs-engine';
import { SqlitePlugin } from './sqlite-plugin';
import { BrowserTabStore, TabStore } from './tab-store';

/** The browser forms of the platform layers. */
export function providePlatform(): EnvironmentProviders {
  // One instance per token serves the whole injector, and BrowserShareIntent needs that: readFile
  // and finishShare find a share only in the instance whose getReceivedShare gave it out.
  return makeEnvironmentProviders([
    { provide: AppLifecycle, useClass: BrowserAppLifecycle },
    { provide: KeyValueStore, useClass: BrowserKeyValueStore },
    { provide: TabStore, useClass: BrowserTabStore },
    { provide: SqlitePlugin, useFactory: () => new BrowserSqlitePlugin() },
    { provide: CredentialStore, useClass: BrowserCredentialStore },
    { provide: DataDirectory, useFactory: () => new BrowserDataDirectory() },
    { provide: DeviceInfo, useClass: BrowserDeviceInfo },
    { provide: PushNotifications, useClass: BrowserPushNotifications },
    { provide: BackgroundMode, useClass: BrowserBackgroundMode },
    { provide: BackgroundTask, useClass: BrowserBackgroundTask },
    { provide: ShareIntent, useClass: BrowserShareIntent },
  ]);
}
