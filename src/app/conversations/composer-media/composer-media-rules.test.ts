/*
 * Pins the edges of the media rules: the units of the size text, padded seconds, recognition by
 * address, type or name, and outgoing names. A fixed time of 5 is passed to mediaName so that the
 * names can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { composerFileSize, durationText, isImageFileOrCamera, isPdfFile, isVideoFile, mediaName } from './composer-media-rules';

describe('composer media rules', () => {
  it.each([
    [512, '512 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_576, '1.00 MB'],
    [104_857_599, '100.00 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(composerFileSize(bytes)).toBe(text));

  it.each([
    [1, '0:01'],
    [60, '1:00'],
    [65, '1:05'],
  ])('%d seconds read %s', (s, text) => expect(durationText(s)).toBe(text));

  it('tells pictures, PDFs and videos apart by their address, type or name', () => {
    expect(isImageFileOrCamera('blob:https://x/1', undefined)).toBe(true);
    expect(isImageFileOrCamera('', { type: 'image/png' })).toBe(true);
    expect(isImageFileOrCamera('', { type: 'application/pdf' })).toBe(false);
    // A name without a dot counts as its own extension, and only the last extension matters, so
    // "a.pdf.txt" is no PDF.
    expect([isPdfFile('A.PDF'), isPdfFile('pdf'), isPdfFile('a.pdf.txt')]).toEqual([true, true, false]);
    expect(['a.MP4', 'b.webm', 'c.ogg', 'd.mov'].map(isVideoFile)).toEqual([true, true, true, false]);
  });

  it('names a photo or video by what it really is', () => {
    expect(mediaName('Image', 'image/png', 5)).toEqual({ name: 'Image_5.png', type: 'image/png' });
    expect(mediaName('Image', 'image/jpeg', 5)).toEqual({ name: 'Image_5.jpeg', type: 'image/jpeg' });
    // Parameters after the semicolon are dropped from the type.
    expect(mediaName('Video', 'video/webm;codecs=vp9', 5)).toEqual({ name: 'Video_5.webm', type: 'video/webm' });
    // Not in the table of types, so the extension comes from the subtype itself.
    expect(mediaName('Image', 'image/heic', 5)).toEqual({ name: 'Image_5.heic', type: 'image/heic' });
    expect(mediaName('Image', '', 5)).toEqual({ name: 'Image_5.jpeg', type: 'image/jpeg' });
  });
});
