import type { ComponentType } from '@angular/cdk/portal';
import { Injector } from '@angular/core';
import type { MatDialogConfig, MatDialogRef } from '@angular/material/dialog';

/**
 * Opens a dialog whose component, and the dialog service with it, load on first use, so neither
 * weighs on the first bundle. Every dialog of the app opens this way, with a loader such as
 * `() => import('./about.component').then((m) => m.AboutComponent)`; never import a dialog class
 * or MatDialog statically into the login page, the home layout or a service.
 */
export async function openDialog<C, D = unknown, R = unknown>(
  injector: Injector,
  component: () => Promise<ComponentType<C>>,
  config?: MatDialogConfig<D>,
): Promise<MatDialogRef<C, R>> {
  const [{ MatDialog }, type] = await Promise.all([import('@angular/material/dialog'), component()]);
  return injector.get(MatDialog).open<C, D, R>(type, config);
}
