import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PushPermission {
  receive: PermissionState;
}

export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushAction {
  actionId: string;
  notification: PushNotification;
}

/** The phone's push notifications. */
export abstract class PushNotifications {
  abstract requestPermissions(): Promise<PushPermission>;
  /** Registration ends with an event on `registration$` (the id) or `registrationError$`. */
  abstract register(): Promise<void>;
  abstract readonly registration$: Observable<string>;
  abstract readonly registrationError$: Observable<unknown>;
  abstract readonly received$: Observable<PushNotification>;
  abstract readonly actionPerformed$: Observable<PushAction>;
}

/** Browser form: a plain browser has no push for this app, so the requests fail. */
@Injectable()
export class BrowserPushNotifications extends PushNotifications {
  readonly registration$ = new Subject<string>().asObservable();
  readonly registrationError$ = new Subject<unknown>().asObservable();
  readonly received$ = new Subject<PushNotification>().asObservable();
  readonly actionPerformed$ = new Subject<PushAction>().asObservable();

  async requestPermissions(): Promise<PushPermission> {
    throw new Error('push notifications are not available in a browser');
  }

  async register(): Promise<void> {
    throw new Error('push notifications are not available in a browser');
  }
}
