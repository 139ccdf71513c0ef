import { HttpHeaders } from '@angular/common/http';

/**
 * Parameter encoding of the encoded web services: the JSON text as Latin-1 bytes in Base64,
 * every "=" removed and then only the first "/" removed. The server decodes exactly this form.
 */
export function encodeParams(text: string): string {
  let bytes = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) {
      throw new Error(`encodeParams: character U+${code.toString(16).toUpperCase().padStart(4, '0')} at ${i} does not fit in Latin-1`);
    }
    bytes += String.fromCharCode(code);
  }
  return btoa(bytes).replace(/=/g, '').replace('/', '');
}

export function getHeadersOfTextContent(): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'text/plain; charset=utf-8' });
}

/** The host of an endpoint address: scheme and "www." dropped, up to the first "/". */
export function getUrlServerDomain(address: string): string {
  const rest = address.replace('https://', '').replace('http://', '').replace('www.', '');
  const i = rest.indexOf('/');
  return i < 0 ? rest : rest.substring(0, i);
}

/** The part between the first and a second at sign; empty without one. */
export function getEmailServerDomain(address: string): string {
  if (!address || !address.includes('@')) return '';
  return address.split('@')[1];
}
