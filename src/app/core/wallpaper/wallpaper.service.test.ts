/*
 * Checks how a stored wallpaper value becomes Base64 content and when the service publishes it.
 * Each test builds its own injector, so no published value carries over from another test, and a
 * subscriber records what arrives from the start.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Config } from '../models';
import { ConfigService } from '../storage/config.service';
import { WallpaperService, wallpaperBase64 } from './wallpaper.service';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Stands in for the settings store with the one method the service calls; it is async, so loading
 * has to be awaited before looking at what was published.
 */
class FakeConfigService {
  constructor(public config: Config) {}
  async get() {
    return this.config;
  }
}

function setup(wallpaper: string | undefined) {
  const config = new Config();
  config.wallpaper = wallpaper;
  const injector = Injector.create({
    providers: [{ provide: ConfigService, useValue: new FakeConfigService(config) }, WallpaperService],
  });
  const service = injector.get(WallpaperService);
  const seen: string[] = [];
  // Subscribing before the test acts lets an empty list prove that nothing was published, since a
  // value sent later would be added here.
  service.getWallpaperUrl().subscribe((v) => seen.push(v));
  return { service, seen, config };
}

describe('wallpaperBase64', () => {
  it.each<[string | undefined, string]>([
    [PICTURE, 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['Default', ''],
    ['', ''],
    [undefined, ''],
    ['data:text/plain;base64,aGk=', ''],
    ['data:image/png,rawcontent', ''],
    ['data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=', ''],
  ])('%j -> %j', (value, base64) => {
    expect(wallpaperBase64(value)).toBe(base64);
  });
});

describe('WallpaperService', () => {
  it('has no value before the first publish', () => {
    const { seen } = setup(PICTURE);
    expect(seen).toEqual([]);
  });

  it('the default wallpaper publishes an empty text when the chat opens', async () => {
    const { service, seen } = setup('Default');
    await service.loadWallpaperUrl();
    expect(seen).toEqual(['']);
  });

  it('a stored picture is published from the settings record', async () => {
    const { service, seen } = setup(PICTURE);
    await service.loadWallpaperUrl();
    expect(seen).toEqual(['iVBORw0KGgo=']);
  });

  // Loading skips a missing value, whereas setWallpaperUrl with no value publishes an empty text,
  // which is how a removal reaches an open chat.
  it('a removed wallpaper (no value) publishes nothing on load', async () => {
    const { service, seen } = setup(undefined);
    await service.loadWallpaperUrl();
    expect(seen).toEqual([]);
  });

  it('a new picture reaches subscribers at once, and a late subscriber gets the current one', () => {
    const { service, seen } = setup('Default');
    service.setWallpaperUrl(PICTURE);
    expect(seen).toEqual(['iVBORw0KGgo=']);
    service.setWallpaperUrl(undefined);
    expect(seen).toEqual(['iVBORw0KGgo=', '']);
    // Two values were published by now, but the late subscriber gets just the last: the service
    // replays one value.
    const late: string[] = [];
    service.getWallpaperUrl().subscribe((v) => late.push(v));
    expect(late).toEqual(['']);
  });
});
