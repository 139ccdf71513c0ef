import { PickedFile } from '../../core/models';
import { base64ToBytes } from '../../core/platform/data-directory';
import { clipExtension } from '../../core/platform/voice-recorder';
import { getExtension } from '../../core/utils/file-utils';
import type { ClipRecord } from '../../conversations/composer-media/composer-media';
import { isImageFile, mediaExtension, mediaName } from '../../conversations/composer-media/composer-media-rules';

/** The thread stores line breaks as "<br />"; a typed "\r\n" sequence counts as one too. */
export function clearString(text: string): string {
  return text.replace(/\\r\\n|\r\n|\r|\n/g, '<br />');
}

function picked(file: Blob, name: string, type: string): PickedFile {
  return { name, size: file.size, type, blob: file };
}

/** A recorded clip as the file that goes out: named after the time, typed as what it really holds. */
export function clipFile(clip: ClipRecord, now = Date.now()): PickedFile {
  const name = `audio_${now}.${getExtension(clip.name) || clipExtension(clip.type)}`;
  return picked(new Blob([base64ToBytes(clip.data)], { type: clip.type }), name, clip.type);
}

/**
 * A picked file as it goes out. An image is sent as "captured_image" with the extension of its real
 * type (a PNG stays ".png"); any other file keeps its own name and type.
 */
export function pickedFile(file: File): PickedFile {
  if (isImageFile(file.type)) {
    const ext = mediaExtension(file.type);
    return picked(file, ext ? `captured_image.${ext}` : file.name, file.type);
  }
  return picked(file, file.name, file.type);
}

/** A camera photo, read from its address, named and typed after what the camera gave. */
export async function cameraFile(address: string, now = Date.now()): Promise<PickedFile> {
  const blob = await (await fetch(address)).blob();
  const { name, type } = mediaName('Image', blob.type, now);
  return picked(blob, name, type);
}
