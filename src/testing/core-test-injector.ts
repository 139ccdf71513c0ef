import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  ProviderToken,
  Provider,
  createEnvironmentInjector,
  runInInjectionContext,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { GlobalsService } from '../app/core/services/globals.service';
import { SqliteRepository } from '../app/core/storage/sqlite.repository';
import { NodePlatform, NodePlatformOptions, createNodePlatform, provideNodePlatform } from './node-platform';
import { StubRouter, provideStubRouter } from './stub-router';

export interface CoreTestInjector {
  injector: EnvironmentInjector;
  platform: NodePlatform;
  router: StubRouter;
  get<T>(token: ProviderToken<T>): T;
  run<T>(fn: () => T): T;
  /** Opens the local database as start-up does (on "android"/"ios"; nothing to open on "web"). */
  startStorage(): Promise<void>;
  /** Destroys the injector (ngOnDestroy of the services) and removes the temp data folder. */
  destroy(): Promise<void>;
}

/**
 * A root injector for Node tests of the core: the Node platform layers, HttpClient over fetch and a
 * stub Router. `extraProviders` come last and win (fakes of other services go there). The global
 * state already holds the platform (default "web"), as after the first step of start-up, so the
 * settings service gives a record; on a phone platform call `startStorage()` to open the database.
 */
export function createCoreTestInjector(
  extraProviders: (Provider | EnvironmentProviders)[] = [],
  options: NodePlatformOptions & { nodePlatform?: NodePlatform } = {},
): CoreTestInjector {
  const platform = options.nodePlatform ?? createNodePlatform(options);
  const router = new StubRouter();
  const injector = createEnvironmentInjector(
    [
      // Makes providedIn: 'root' services live here.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideHttpClient(withFetch()),
      provideNodePlatform(platform),
      provideStubRouter(router),
      ...extraProviders,
    ],
    Injector.NULL as EnvironmentInjector,
    'core-test',
  );
  injector.get(GlobalsService).platform = platform.device.platform;
  return {
    injector,
    platform,
    router,
    get: (token) => injector.get(token),
    run: (fn) => runInInjectionContext(injector, fn),
    async startStorage() {
      const sqlite = injector.get(SqliteRepository);
      await sqlite.initializePlugin();
      await sqlite.initializeDatabase();
    },
    async destroy() {
      injector.destroy();
      await platform.dataDirectory.dispose(!!options.dataDirectory);
    },
  };
}
