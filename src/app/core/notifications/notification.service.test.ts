import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreTestInjector, createCoreTestInjector } from '../../../testing/core-test-injector';
import { RecordingAudioPlayer } from '../../../testing/recording-audio-player';
import { ChatMessage, Config } from '../models';
import { ManualAppLifecycle } from '../platform/app-lifecycle';
import { AudioPlayer } from '../platform/audio-player';
import { LocalNotifications, RecordingLocalNotifications } from '../platform/local-notifications';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { NotificationService } from './notification.service';
import { EXTERNAL_MESSAGE_SOUND, INTERNAL_MESSAGE_SOUND } from './sound-utils';

describe('NotificationService', () => {
  let lifecycle: ManualAppLifecycle;
  let area: RecordingLocalNotifications;
  let player: RecordingAudioPlayer;
  let globals: GlobalsService;
  let configService: ConfigService;
  let service: NotificationService;
  let t: CoreTestInjector;

  afterEach(() => t.destroy());

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    area = new RecordingLocalNotifications();
    player = new RecordingAudioPlayer();
    t = createCoreTestInjector([
      provideZonelessChangeDetection(),
      { provide: LocalNotifications, useValue: area },
      { provide: AudioPlayer, useValue: player },
    ]);
    lifecycle = t.platform.lifecycle;
    globals = t.get(GlobalsService);
    configService = t.get(ConfigService);
    await configService.update(new Config());
    service = t.get(NotificationService);
  });

  const msg = (fields: ChatMessage): ChatMessage => ({ from: 'ana@orbanvelle.test', nome: 'Ana', message: 'oi', ...fields });
  const sounds = () => player.played.map((p) => p.src);

  it('two messages in the background leave one notification, showing the second, each with the external sound', async () => {
    lifecycle.firePause();
    await service.notify(msg({ message: 'primeira' }));
    await service.notify(msg({ nome: 'Bruno', from: 'bruno@orbanvelle.test', message: 'segunda' }));
    expect(area.delivered).toEqual([{ id: 1, title: 'Bruno', body: 'segunda' }]);
    expect(area.scheduled).toHaveLength(2);
    expect(sounds()).toEqual([EXTERNAL_MESSAGE_SOUND, EXTERNAL_MESSAGE_SOUND]);
  });

  it.each([
    ['stored file name first', msg({ fileName: 'foto_12345678901abcdefgh.jpg', message: 'legenda' }), 'Ana', 'foto_12345678901abcdefgh.jpg'],
    ['sender JID without a name', msg({ nome: '', message: 'x' }), 'ana@orbanvelle.test', 'x'],
    ['empty body', msg({ message: undefined }), 'Ana', ''],
  ])('notification text: %s', async (_case, message, title, body) => {
    lifecycle.firePause();
    await service.notify(message);
    expect(area.delivered).toEqual([{ id: 1, title, body }]);
  });

  it('a resume removes every delivered notification and brings back the foreground sounds', async () => {
    lifecycle.firePause();
    await service.notify(msg({}));
    lifecycle.fireResume();
    await Promise.resolve();
    expect(area.delivered).toEqual([]);
    expect(service.isBackground).toBe(false);
    await service.notify(msg({}));
    expect(area.scheduled).toHaveLength(1);
  });

  it('with sounds off a background message still raises a notification, silently; foreground stays silent too', async () => {
    (await configService.get())!.disableSounds = 1;
    lifecycle.firePause();
    await service.notify(msg({}));
    expect(area.delivered).toHaveLength(1);
    lifecycle.fireResume();
    await service.notify(msg({}));
    expect(sounds()).toEqual([]);
  });

  it.each([
    ['the sender is on screen', 'ana@orbanvelle.test', 'ana@orbanvelle.test', INTERNAL_MESSAGE_SOUND],
    ['another conversation is on screen', 'carla@orbanvelle.test', 'ana@orbanvelle.test', EXTERNAL_MESSAGE_SOUND],
    ['no conversation is on screen', '', 'ana@orbanvelle.test', EXTERNAL_MESSAGE_SOUND],
    // a room message names the member, never the room
    ['a room is on screen', 'sala@conference.orbanvelle.test', 'ana@orbanvelle.test', EXTERNAL_MESSAGE_SOUND],
  ])('foreground, %s: one sound, no notification', async (_case, active, from, sound) => {
    globals.activeUserChat = active;
    await service.notify(msg({ from }));
    expect(sounds()).toEqual([sound]);
    expect(area.scheduled).toEqual([]);
  });

  it('a failing notification area is logged and plays nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(area, 'schedule').mockRejectedValueOnce(new Error('denied'));
    lifecycle.firePause();
    await service.notify(msg({}));
    expect(error).toHaveBeenCalled();
    expect(sounds()).toEqual([]);
  });
});
