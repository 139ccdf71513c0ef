import { Component, DestroyRef, inject, signal } from '@angular/core';
import { filter, take } from 'rxjs';
import { StartupNavigation } from '../../core/startup/startup-navigation';
import { RouterOutlet } from '@angular/router';
import { MatSidenavModule } from '@angular/material/sidenav';
import { HOME_DESTINATIONS } from './navigation-destination';
import { NavigationBarComponent } from './navigation-bar/navigation-bar.component';
import { NavigationMenuComponent } from './navigation-menu/navigation-menu.component';

/** Frame of the logged-in app: side drawer with the menu, the "chat" outlet, the bottom bar. */
@Component({
  selector: 'app-home-chat',
  imports: [RouterOutlet, MatSidenavModule, NavigationBarComponent, NavigationMenuComponent],
  template: `
    <mat-sidenav-container class="container">
      <mat-sidenav #drawer mode="over" data-testid="home-drawer">
        @defer (when drawer.opened || startupDone()) {
          <app-navigation-menu [drawer]="drawer" />
        }
      </mat-sidenav>
      <mat-sidenav-content class="content">
        <div class="outlet"><router-outlet name="chat" /></div>
        <app-navigation-bar [drawer]="drawer" [destinations]="destinations" />
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .container { height: 100%; }
    .content { display: flex; flex-direction: column; height: 100%; overflow: hidden; }
    .outlet { flex: 1; min-height: 0; display: flex; flex-direction: column; }
  `,
})
export class HomeChatComponent {
  /** The drawer's menu, a part loaded on its own: fetched with the first pages, while the login page waits. */
  static fetchAhead(): Promise<unknown> {
    return import('./navigation-menu/navigation-menu.component');
  }

  readonly destinations = HOME_DESTINATIONS;
  // The closed drawer's menu is no part of home's first frames, nor of the first bundle: it is made
  // once the connection's start-up is done and the browser is idle, or as soon as the drawer opens,
  // and kept from then on.
  protected readonly startupDone = signal(false);

  constructor() {
    let idle: number | undefined;
    const ready = inject(StartupNavigation)
      .ready$.pipe(filter(Boolean), take(1))
      .subscribe(() => {
        const made = () => this.startupDone.set(true);
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(made, { timeout: 1000 });
        else setTimeout(made, 100);
      });
    inject(DestroyRef).onDestroy(() => {
      ready.unsubscribe();
      if (idle !== undefined) cancelIdleCallback(idle);
    });
  }
}
