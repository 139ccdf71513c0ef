import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { PushNotifications } from '../platform/push-notifications';
import { GlobalsService } from '../services/globals.service';

/** Registers the device for push notifications; the id goes to the global state for the connection to send. */
@Injectable({ providedIn: 'root' })
export class PushSetupService implements OnDestroy {
  private readonly push = inject(PushNotifications);
  private readonly globals = inject(GlobalsService);
  private readonly subscriptions = new Subscription();

  async setup(): Promise<void> {
    try {
      const permission = await this.push.requestPermissions();
      if (permission.receive !== 'granted') return;
      this.subscriptions.add(this.push.registration$.subscribe((id) => this.globals.setPushId(id)));
      this.subscriptions.add(
        this.push.registrationError$.subscribe((err) => {
          console.error('Error on registration: ', err);
          this.globals.setPushId('');
        }),
      );
      this.subscriptions.add(this.push.received$.subscribe((n) => console.log('Push received: ', JSON.stringify(n))));
      this.subscriptions.add(
        this.push.actionPerformed$.subscribe((a) => console.log('Push action performed: ', JSON.stringify(a))),
      );
      await this.push.register();
    } catch (err) {
      // A plain browser has no push: the requests fail and nothing else happens.
      console.log('[PushSetup] push notifications unavailable:', err instanceof Error ? err.message : err);
    }
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }
}
