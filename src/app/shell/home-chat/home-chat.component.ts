import { Component } from '@angular/core';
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
        <app-navigation-menu [drawer]="drawer" />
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
  readonly destinations = HOME_DESTINATIONS;
}
