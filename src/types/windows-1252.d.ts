// The package's exports map has no types condition, so bundler resolution does not find its typings.
declare module 'windows-1252' {
  interface CodecOptions {
    mode?: 'fatal' | 'replacement';
  }
  /** Code points to windows-1252 byte values; 0xFFFD for what has no byte in replacement mode. */
  export function encode(text: string, options?: CodecOptions): Uint16Array;
  export function decode(bytes: Uint16Array | Uint8Array | string, options?: CodecOptions): string;
}
