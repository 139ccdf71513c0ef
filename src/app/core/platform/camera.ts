import { Injectable, inject } from '@angular/core';
import { FilePicker } from './file-picker';

export interface CapturedMedia {
  /** The file as taken; its name and type say what it really is. */
  file: File;
  /** An address that displays it (an object address in the browser); release it with URL.revokeObjectURL. */
  webPath: string;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Which camera: the rear one unless told. */
  facing?: 'user' | 'environment';
}

export interface VideoOptions {
  maxSeconds: number;
  quality: 'hd' | 'sd';
}

/** The device's camera: one photo, or one video clip. Undefined means the user cancelled. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserCamera() })
export abstract class Camera {
  abstract takePhoto(options: PhotoOptions): Promise<CapturedMedia | undefined>;
  abstract captureVideo(options: VideoOptions): Promise<CapturedMedia | undefined>;
}

const VIDEO_TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];

/** Failures that mean "no camera here" rather than "not allowed": the file picker takes over. */
function noCamera(err: unknown): boolean {
  const name = (err as DOMException)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError';
}

/**
 * Browser form: the camera's live picture in a sheet over the app, with a shutter (photo) or a
 * record and stop button (video). Without a camera, the file input with `capture` stands in, which
 * on a phone's browser opens its camera.
 */
export class BrowserCamera extends Camera {
  private readonly picker = inject(FilePicker);

  async takePhoto(options: PhotoOptions): Promise<CapturedMedia | undefined> {
    const facing = options.facing ?? 'environment';
    const stream = await this.open({ video: { facingMode: facing } }, 'image/*', facing);
    if (!(stream instanceof MediaStream)) return stream;
    const sheet = new CameraSheet(stream, 'photo');
    const shot = await sheet.result(async (video) => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    });
    if (!shot) return undefined;
    const file = new File([shot], `IMG_${Date.now()}.jpeg`, { type: 'image/jpeg' });
    return { file, webPath: URL.createObjectURL(file) };
  }

  async captureVideo(options: VideoOptions): Promise<CapturedMedia | undefined> {
    const size = options.quality === 'hd' ? { width: { ideal: 1280 }, height: { ideal: 720 } } : { width: { ideal: 640 }, height: { ideal: 480 } };
    const stream = await this.open({ video: size, audio: true }, 'video/*').catch(async (err) => {
      // A camera without a microphone still films.
      if (!noCamera(err)) throw err;
      return this.open({ video: size }, 'video/*');
    });
    if (!(stream instanceof MediaStream)) return stream;
    const type = VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const sheet = new CameraSheet(stream, 'video', options.maxSeconds);
    const clip = await sheet.recording(type);
    if (!clip) return undefined;
    const ext = clip.type.startsWith('video/mp4') ? 'mp4' : 'webm';
    const file = new File([clip], `VID_${Date.now()}.${ext}`, { type: clip.type.split(';')[0] });
    return { file, webPath: URL.createObjectURL(file) };
  }

  /** The camera's stream, or what the file picker gave when there is no camera. */
  private async open(
    constraints: MediaStreamConstraints,
    accept: string,
    facing: 'user' | 'environment' = 'environment',
  ): Promise<MediaStream | CapturedMedia | undefined> {
    if (!navigator.mediaDevices?.getUserMedia) return this.pick(accept, facing);
    try {
      return await navigator.mediaDevices.getUserMedia(constraints);
    } catch (err) {
      if (noCamera(err) && !constraints.audio) return this.pick(accept, facing);
      throw err;
    }
  }

  private async pick(accept: string, facing: 'user' | 'environment'): Promise<CapturedMedia | undefined> {
    const file = await this.picker.pickFile({ accept, capture: facing });
    return file ? { file, webPath: URL.createObjectURL(file) } : undefined;
  }
}

/** The sheet over the app while the camera is on; it removes itself and stops the camera when done. */
class CameraSheet {
  private readonly root = document.createElement('div');
  readonly video = document.createElement('video');
  private readonly shutter = document.createElement('button');
  private readonly cancel = document.createElement('button');
  private readonly counter = document.createElement('span');
  private finish!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.finish = resolve));
  private cancelled = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly kind: 'photo' | 'video',
    private readonly maxSeconds = 0,
  ) {
    this.root.setAttribute('data-testid', 'camera-sheet');
    this.root.setAttribute('role', 'dialog');
    Object.assign(this.root.style, {
      position: 'fixed', inset: '0', zIndex: '10000', background: '#000', display: 'flex', flexDirection: 'column',
    });
    Object.assign(this.video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.srcObject = stream;
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex', alignItems: 'center', justifyContent: 'space-around', padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
      color: '#fff', font: '500 16px Roboto, sans-serif',
    });
    this.cancel.type = 'button';
    this.cancel.textContent = '\u2715';
    this.cancel.setAttribute('aria-label', 'Cancelar');
    this.cancel.setAttribute('data-testid', 'camera-cancel');
    Object.assign(this.cancel.style, round(48, 'transparent', '2px solid transparent'), { color: '#fff', fontSize: '24px' });
    this.shutter.type = 'button';
    this.shutter.setAttribute('aria-label', kind === 'photo' ? 'Foto' : 'Gravar');
    this.shutter.setAttribute('data-testid', 'camera-shutter');
    Object.assign(this.shutter.style, round(72, kind === 'photo' ? '#fff' : '#e53935', '4px solid #fff'));
    Object.assign(this.counter.style, { minWidth: '48px', textAlign: 'center' });
    this.counter.setAttribute('data-testid', 'camera-counter');
    bar.append(this.cancel, this.shutter, this.counter);
    this.root.append(this.video, bar);
    this.cancel.addEventListener('click', () => this.close(true));
    this.root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.close(true);
    });
    document.body.appendChild(this.root);
    // Open dialogs live in the top layer, above any z-index: the sheet joins it to stand over them.
    if (typeof this.root.showPopover === 'function') {
      this.root.popover = 'manual';
      Object.assign(this.root.style, { width: '100%', height: '100%', margin: '0', padding: '0', border: 'none' });
      this.root.showPopover();
    }
    this.shutter.focus();
  }

  /** A photo: the shot made from the picture when the shutter is pressed, or null when cancelled. */
  async result(shoot: (video: HTMLVideoElement) => Promise<Blob | null>): Promise<Blob | null> {
    const pressed = new Promise<void>((resolve) => this.shutter.addEventListener('click', () => resolve(), { once: true }));
    await Promise.race([pressed, this.closed]);
    if (this.cancelled) return null;
    await this.ready();
    const shot = await shoot(this.video);
    this.close(false);
    return shot;
  }

  /** A video: recording starts and stops on the shutter (or at the longest length); null when cancelled. */
  async recording(type: string): Promise<Blob | null> {
    const recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      clearInterval(timer);
      if (recorder.state !== 'inactive') recorder.stop();
    };
    this.shutter.addEventListener('click', () => {
      if (recorder.state === 'inactive') {
        recorder.start(1000);
        const started = Date.now();
        this.shutter.style.borderRadius = '12px';
        this.counter.textContent = '0:00';
        timer = setInterval(() => {
          const s = Math.floor((Date.now() - started) / 1000);
          this.counter.textContent = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
          if (s >= this.maxSeconds) stop();
        }, 250);
      } else stop();
    });
    await Promise.race([stopped, this.closed]);
    stop();
    if (this.cancelled) {
      this.close(true);
      return null;
    }
    this.close(false);
    return new Blob(chunks, { type: recorder.mimeType || type || 'video/webm' });
  }

  private async ready(): Promise<void> {
    if (this.video.readyState >= 2 && this.video.videoWidth > 0) return;
    await new Promise<void>((resolve) => this.video.addEventListener('loadeddata', () => resolve(), { once: true }));
  }

  private close(cancelled: boolean): void {
    if (!this.root.isConnected) return;
    this.cancelled = cancelled;
    this.stream.getTracks().forEach((t) => t.stop());
    this.root.remove();
    this.finish();
  }
}

function round(size: number, background: string, border: string): Partial<CSSStyleDeclaration> {
  return {
    width: `${size}px`, height: `${size}px`, borderRadius: '50%', background, border, cursor: 'pointer', padding: '0',
    boxSizing: 'border-box',
  };
}
