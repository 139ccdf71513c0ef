import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ChatMessage, Config } from '../models';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocalNotifications } from '../platform/local-notifications';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { SoundUtils } from './sound-utils';

// Every notification uses this id, so a new one replaces the one shown before.
export const MESSAGE_NOTIFICATION_ID = 1;

/** Tells the user of a message that is not on screen: a notification in the background, else a sound. */
@Injectable({ providedIn: 'root' })
export class NotificationService implements OnDestroy {
  private readonly globals = inject(GlobalsService);
  private readonly configService = inject(ConfigService);
  private readonly sounds = inject(SoundUtils);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly lifecycle = inject(AppLifecycle, { optional: true });
  private readonly subscriptions = new Subscription();

  isBackground = false;
  config?: Config;

  constructor() {
    if (this.lifecycle) {
      this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.onPause()));
      this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.onResume()));
    }
    void this.loadConfig();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  async notify(message: ChatMessage): Promise<void> {
    if (!this.config) await this.loadConfig();
    if (this.isBackground) {
      await this.showLocalNotification(message);
      return;
    }
    const active = this.globals.activeUserChat;
    if (active && active === message.from) await this.playInternal();
    else await this.playExternal();
  }

  async showLocalNotification(message: ChatMessage): Promise<void> {
    const title = message.nome || message.from || '';
    const body = message.fileName || message.message || '';
    try {
      await this.localNotifications.schedule([{ title, body, id: MESSAGE_NOTIFICATION_ID }]);
    } catch (error) {
      console.error('[NotificationService] showLocalNotification error:', error);
      return;
    }
    await this.playExternal();
  }

  private onPause(): void {
    console.log('[INFO] App paused');
    this.isBackground = true;
  }

  private onResume(): void {
    console.log('[INFO] App resumed');
    this.isBackground = false;
    this.localNotifications
      .removeAllDelivered()
      .catch((error) => console.error('[NotificationService] removeAllDelivered error:', error));
  }

  private soundsOff(): boolean {
    const config = this.configService.getConfig() ?? this.config;
    return Number(config?.disableSounds) === 1;
  }

  private async playInternal(): Promise<void> {
    if (!this.soundsOff()) await this.sounds.playInternalMessageSound();
  }

  private async playExternal(): Promise<void> {
    if (!this.soundsOff()) await this.sounds.playExternalMessageSound();
  }

  private async loadConfig(): Promise<void> {
    try {
      this.config = this.configService.getConfig() ?? (await this.configService.get());
    } catch (error) {
      console.error('[NotificationService] config error:', error);
    }
  }
}
