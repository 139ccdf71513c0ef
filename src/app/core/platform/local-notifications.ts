import { Injectable } from '@angular/core';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
}

/** Notifications of the app in the device's notification area. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLocalNotifications() })
export abstract class LocalNotifications {
  /** Shows each notification; one with the id of a shown one replaces it. */
  abstract schedule(notifications: LocalNotification[]): Promise<void>;
  /** Takes every notification of the app out of the notification area. */
  abstract removeAllDelivered(): Promise<void>;
}

const TAG_PREFIX = 'orbanvelle-';

/** Browser form: the Notification API; the tag carries the id, so a new one replaces the one before. */
export class BrowserLocalNotifications extends LocalNotifications {
  private readonly shown = new Map<number, Notification>();
  private permission?: Promise<NotificationPermission>;

  async schedule(notifications: LocalNotification[]): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if ((await this.askPermission()) !== 'granted') return;
    for (const n of notifications) {
      this.shown.get(n.id)?.close();
      const shown = new Notification(n.title, { body: n.body, tag: TAG_PREFIX + n.id });
      shown.onclose = () => {
        if (this.shown.get(n.id) === shown) this.shown.delete(n.id);
      };
      this.shown.set(n.id, shown);
    }
  }

  async removeAllDelivered(): Promise<void> {
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }

  private askPermission(): Promise<NotificationPermission> {
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
    // One question per page; the answer is read again from Notification.permission afterwards.
    this.permission ??= Notification.requestPermission().finally(() => (this.permission = undefined));
    return this.permission;
  }
}

/** Node and tests: keeps what the notification area would show, and everything ever scheduled. */
export class RecordingLocalNotifications extends LocalNotifications {
  readonly delivered: LocalNotification[] = [];
  readonly scheduled: LocalNotification[] = [];

  async schedule(notifications: LocalNotification[]): Promise<void> {
    for (const n of notifications) {
      this.scheduled.push({ ...n });
      const i = this.delivered.findIndex((d) => d.id === n.id);
      if (i >= 0) this.delivered.splice(i, 1, { ...n });
      else this.delivered.push({ ...n });
    }
  }

  async removeAllDelivered(): Promise<void> {
    this.delivered.length = 0;
  }
}
