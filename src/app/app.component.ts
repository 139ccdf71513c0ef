/*
 * Hosts the router outlet and sets up what lasts for the whole app. The constructor registers the
 * icons, ngOnInit applies the dark theme from the stored configuration and subscribes to the
 * lifecycle streams, and ngOnDestroy ends those subscriptions together.
 */
import { DOCUMENT } from '@angular/common';
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { RouterOutlet } from '@angular/router';
import { Subscription } from 'rxjs';
import { registerAppIcons } from './core/icons';
import { AppLifecycle } from './core/platform/app-lifecycle';
import { ConfigService } from './core/storage/config.service';

/** The root screen: the router's outlet, with no animated page transitions. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly configService = inject(ConfigService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly document = inject(DOCUMENT);
  private readonly subscriptions = new Subscription();

  constructor() {
    // inject() works only in an injection context, which the constructor is and ngOnInit is not.
    registerAppIcons(inject(MatIconRegistry), inject(DomSanitizer));
  }

  ngOnInit(): void {
    // No configuration or any other theme leaves the body as it is.
    if (this.configService.getConfig()?.theme === 'dark') this.document.body.classList.add('dark-theme');

    this.subscriptions.add(
      this.lifecycle.activeChange$.subscribe(async (isActive) => {
        // The line appears once the launch URL has resolved, with the isActive value of its own
        // event.
        console.log('App state changed. Is active?', isActive, 'Launch URL:', await this.lifecycle.getLaunchUrl());
      }),
    );
    this.subscriptions.add(
      this.lifecycle.appUrlOpen$.subscribe((url) => {
        this.document.defaultView?.alert('APP URL OPEN: ' + url);
      }),
    );
    this.subscriptions.add(
      this.lifecycle.restoredResult$.subscribe((result) => console.log('Restored result:', JSON.stringify(result))),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }
}
