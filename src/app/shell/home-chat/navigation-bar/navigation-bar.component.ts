import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MatDrawer } from '@angular/material/sidenav';
import { MatIconModule } from '@angular/material/icon';
import { MatRippleModule } from '@angular/material/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, filter } from 'rxjs';
import { UsersService } from '../../../core/users/users.service';
import { NavigationDestination } from '../navigation-destination';

/** Bottom bar of the home layout: the menu button and one tab per destination. */
@Component({
  selector: 'app-navigation-bar',
  imports: [MatIconModule, MatRippleModule, TranslatePipe],
  templateUrl: './navigation-bar.component.html',
  styleUrl: './navigation-bar.component.scss',
})
export class NavigationBarComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  readonly usersService = inject(UsersService);

  @Input() destinations: readonly NavigationDestination[] = [];
  @Input() drawer?: MatDrawer;

  /** `label` of the highlighted tab. */
  selected?: string;

  private navigationSubscription?: Subscription;

  ngOnInit(): void {
    this.updateSelected(this.router.url);
    this.navigationSubscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.updateSelected(event.urlAfterRedirects));
  }

  ngOnDestroy(): void {
    this.navigationSubscription?.unsubscribe();
  }

  /** The first destination whose route occurs in the URL; a page that is no tab lights none. */
  updateSelected(url: string): void {
    this.selected = this.destinations.find((d) => url.includes(d.route))?.label;
  }

  openMenu(): void {
    this.drawer?.toggle();
  }

  /** A switch between tabs replaces the history entry, so Back leaves the tabs instead of walking through them. */
  select(destination: NavigationDestination): void {
    const onTab = this.destinations.some((d) => this.router.url.includes(d.route));
    this.router.navigateByUrl(destination.route, { replaceUrl: onTab });
  }

  tabId(destination: NavigationDestination): string {
    return destination.label.substring(destination.label.lastIndexOf('.') + 1);
  }
}
