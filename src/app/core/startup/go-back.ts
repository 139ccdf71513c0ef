import { Location } from '@angular/common';
import { Router } from '@angular/router';

/**
 * Back to the page before. The page a link or a reload opened the app on has none before it in the
 * app (Back would leave the app, or do nothing): `fallback` takes its place in the history then.
 */
export function goBackOr(router: Router, location: Location, fallback: string): void {
  if (router.lastSuccessfulNavigation()?.previousNavigation) location.back();
  else void router.navigateByUrl(fallback, { replaceUrl: true });
}
