import { NavigationExtras, Route, Router, UrlTree } from '@angular/router';
import { Subject } from 'rxjs';

export interface RecordedNavigation {
  url: string;
  extras?: NavigationExtras;
}

/** Stands in for the Router in Node tests: records where the app navigated. */
export class StubRouter {
  readonly navigations: RecordedNavigation[] = [];
  readonly events = new Subject<unknown>();
  /** The route table, as the real router holds it; tests set it. */
  config: Route[] = [];
  url = '/';
  /** The navigation under way, as the real router's signal gives it; tests set it. */
  pending: { extractedUrl: string } | null = null;

  currentNavigation(): { extractedUrl: string } | null {
    return this.pending;
  }

  serializeUrl(url: unknown): string {
    return String(url);
  }

  async navigate(commands: readonly unknown[], extras?: NavigationExtras): Promise<boolean> {
    const path = commands.map(String).join('/');
    return this.go(path.startsWith('/') ? path : '/' + path, extras);
  }

  async navigateByUrl(url: string | UrlTree, extras?: NavigationExtras): Promise<boolean> {
    const text = String(url);
    return this.go(text.startsWith('/') ? text : '/' + text, extras);
  }

  private go(url: string, extras?: NavigationExtras): boolean {
    this.url = url;
    this.navigations.push(extras ? { url, extras } : { url });
    return true;
  }
}

export function provideStubRouter(router = new StubRouter()) {
  return { provide: Router, useValue: router as unknown as Router };
}
