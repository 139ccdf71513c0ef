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
import { NodePlatform, NodePlatformOptions, createNodePlatform, provideNodePlatform } from './node-platform';
import { StubRouter, provideStubRouter } from './stub-router';

export interface CoreTestInjector {
  injector: EnvironmentInjector;
  platform: NodePlatform;
  router: StubRouter;
  get<T>(token: ProviderToken<T>): T;
  run<T>(fn: () => T): T;
  /** Destroys the injector (ngOnDestroy of the services) and removes the temp data folder. */
  destroy(): Promise<void>;
}

/**
 * A root injector for Node tests of the core: the Node platform layers, HttpClient over fetch and a
 * stub Router. `extraProviders` come last and win (fakes of other services go there).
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
  return {
    injector,
    platform,
    router,
    get: (token) => injector.get(token),
    run: (fn) => runInInjectionContext(injector, fn),
    async destroy() {
      injector.destroy();
      if (!options.dataDirectory) await platform.dataDirectory.dispose();
    },
  };
}
