/*
 * Pins which addresses count as lying under one allowed host, by running a table of labelled links
 * through isAllowedLink. The refused rows carry the host's text outside the parsed host name or as
 * part of another name, or lack an http or https scheme.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedLink } from './link-rule';

describe('isAllowedLink with allowed "orbanvelle.test"', () => {
  // In the user part row the text before the @ is user info, so the parsed host is evil.example.
  it.each([
    ['the host itself', 'https://orbanvelle.test/a', true],
    ['a subdomain', 'http://www.orbanvelle.test', true],
    ['capitals and a port', 'HTTPS://Intranet.Orbanvelle.TEST:8443/x', true],
    ['a trailing root dot', 'https://orbanvelle.test./', true],
    ['only in the path', 'https://evil.example/orbanvelle.test', false],
    ['only in the query', 'https://evil.example/?u=orbanvelle.test', false],
    ['as a prefix of another host', 'https://orbanvelle.test.evil.example/', false],
    ['glued to another name', 'https://notorbanvelle.test/', false],
    ['in the user part', 'https://orbanvelle.test@evil.example/', false],
    ['a script address', 'javascript://orbanvelle.test/%0aalert(1)', false],
    ['not an address', 'orbanvelle.test', false],
    ['empty', '', false],
  ])('%s', (_name, href, allowed) => {
    expect(isAllowedLink(href, 'orbanvelle.test')).toBe(allowed);
  });

  it('an empty setting allows nothing', () => {
    expect(isAllowedLink('https://orbanvelle.test', '')).toBe(false);
  });
});
