import { Injectable } from '@angular/core';
import { bytesToBase64 } from './data-directory';

export interface Recording {
  /** The clip's content as Base64. */
  base64: string;
  /** What the content really is, e.g. "audio/webm;codecs=opus". */
  mimeType: string;
  durationMs: number;
}

/** The microphone recorder of voice clips. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserVoiceRecorder() })
export abstract class VoiceRecorder {
  /** Asks for the microphone; true when it may be used. */
  abstract requestPermission(): Promise<boolean>;
  abstract start(): Promise<void>;
  /** Ends the recording and gives it; the microphone is released. */
  abstract stop(): Promise<Recording>;
  abstract isRecording(): boolean;
}

/**
 * Containers in the order other clients play them best: AAC in MP4 where the recorder offers it,
 * else Opus. (Chromium answers yes to plain "audio/mp4" and then records Opus in it, a pairing few
 * players take, so plain MP4 is not asked for.)
 */
export const CLIP_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'] as const;

/** The extension a clip's file gets for its real type; one the file kinds table counts as audio. */
export function clipExtension(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'audio/mp4') return 'm4a';
  if (type === 'audio/webm') return 'weba';
  if (type === 'audio/ogg') return 'oga';
  if (type === 'audio/aac') return 'aac';
  if (type === 'audio/mpeg') return 'mp3';
  if (type === 'audio/wav') return 'wav';
  return 'weba';
}

/** The type to label a clip file with, from its extension (the file's own record of what it is). */
export function clipType(fileName: string): string {
  const ext = fileName.substring(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    m4a: 'audio/mp4', weba: 'audio/webm', oga: 'audio/ogg', aac: 'audio/aac', mp3: 'audio/mpeg', wav: 'audio/wav',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** Browser form: MediaRecorder over the microphone. */
export class BrowserVoiceRecorder extends VoiceRecorder {
  private recorder?: MediaRecorder;
  private stream?: MediaStream;
  private chunks: Blob[] = [];
  private startedAt = 0;

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // no permission query for the microphone here: ask by opening it
    }
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      probe.getTracks().forEach((t) => t.stop());
      return true;
    } catch (err) {
      if ((err as DOMException)?.name === 'NotAllowedError' || (err as DOMException)?.name === 'SecurityError') return false;
      throw err;
    }
  }

  async start(): Promise<void> {
    if (this.recorder) throw new Error('already recording');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = CLIP_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      this.chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start();
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      throw err;
    }
    this.stream = stream;
    this.recorder = recorder;
    this.startedAt = Date.now();
  }

  async stop(): Promise<Recording> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('not recording');
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (e) => reject((e as unknown as { error?: unknown }).error ?? new Error('recorder failed'));
    });
    try {
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
    } finally {
      this.stream?.getTracks().forEach((t) => t.stop());
      this.stream = undefined;
      this.recorder = undefined;
    }
    const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    return { base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), mimeType, durationMs: Date.now() - this.startedAt };
  }

  isRecording(): boolean {
    return !!this.recorder;
  }
}
