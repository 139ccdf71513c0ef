/*
 * Runs message markup through sanitizeMessageHtml and inspects the result as a parsed DOM rather
 * than as a string, so the checks depend on what a browser would build from it. One half feeds
 * hostile bodies and expects dangers to find nothing; the other half checks that links, mention
 * marks, breaks and escaped text come through. Some cases pass through createMentionLinks first,
 * the order in which a bubble prepares its text.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMessageHtml } from './sanitize';
import { createMentionLinks } from '../pipes/mention';

// What must never survive, whatever the peer sends as a message body.
const XSS_CORPUS = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//x.example/x.js></SCRIPT>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="  javascript:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<iframe src="https://x.example"></iframe>',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<b onmouseover="alert(1)">hover</b>',
  '<form action="javascript:alert(1)"><input type=submit></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<<script>script>alert(1)<</script>/script>',
  '<a href="https://ok.example" onclick="alert(1)">ok</a',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '"><script>alert(1)</script>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<details open ontoggle=alert(1)>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel=stylesheet href=x.css><style>*{}</style>',
];

/**
 * Parses the markup and lists what is still risky in it, one entry per finding, so a failing case
 * shows the offending element or attribute and an empty list means a pass.
 */
function dangers(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    // Elements in the SVG and MathML namespaces report tagName in lower case, unlike HTML ones, so
    // the name is raised before the comparison.
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'META', 'LINK', 'STYLE', 'SVG', 'MATH', 'IMG'].includes(el.tagName.toUpperCase())) {
      found.push('element ' + el.tagName);
    }
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push('handler ' + attr.name);
      if (attr.name === 'style') found.push('style');
      // Stricter than the sanitiser, which also lets relative addresses through: a corpus entry
      // whose relative href survived would be reported here.
      if (/^(href|src|action|data)$/i.test(attr.name) && !/^(https?:|mailto:|tel:)/i.test(attr.value.trim())) {
        found.push(`${attr.name}=${attr.value}`);
      }
    }
  }
  return found;
}

describe('sanitizeMessageHtml', () => {
  it.each(XSS_CORPUS)('%s leaves nothing that runs', (input) => {
    expect(dangers(sanitizeMessageHtml(input))).toEqual([]);
    // The same bodies after link and mention marking, as a bubble shows them.
    expect(dangers(sanitizeMessageHtml(createMentionLinks(input, [{ jid: 'a@x', name: 'Ana' }])))).toEqual([]);
  });

  it('keeps links, mention marks, line breaks and plain formatting', () => {
    // The third argument equals Ana's jid, which is why her mark is expected to carry mention-me
    // as well.
    const html = sanitizeMessageHtml(
      createMentionLinks('oi @Ana<br />veja https://orbanvelle.test/a?x=1&amp;y=2 <b>agora</b>', [{ jid: 'a@x', name: 'Ana' }], 'a@x'),
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    const anchors = Array.from(box.querySelectorAll('a'));
    // A mention is an anchor without href, hence the null, and its text has lost the @. The &amp;
    // of the input reads back as a plain & because getAttribute returns the decoded value.
    expect(anchors.map((a) => [a.getAttribute('class'), a.getAttribute('href'), a.textContent])).toEqual([
      ['mention mention-me', null, 'Ana'],
      [null, 'https://orbanvelle.test/a?x=1&y=2', 'https://orbanvelle.test/a?x=1&y=2'],
    ]);
    expect(box.querySelectorAll('br').length).toBe(1);
    expect(box.querySelector('b')?.textContent).toBe('agora');
  });

  it.each([
    ['a page class on a span', '<span class="cdk-overlay-container"><span class="cdk-overlay-backdrop cdk-overlay-dark-backdrop">x</span></span>', []],
    ['a page class on a link', '<a class="cdk-overlay-backdrop" href="https://a.b">x</a>', []],
    ['a mention mark with more in it', '<a class="mention mention-me cdk-overlay-pane">x</a>', []],
    ['a mention mark off a link', '<b class="mention">x</b>', []],
    ['the marks the app draws', '<a class="mention">x</a> <a class="mention mention-me">y</a>', ['mention', 'mention mention-me']],
  ])('class: %s', (_label, input, kept) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMessageHtml(input);
    // Lists the class values left in document order; an empty list means the attribute itself is
    // gone, not merely emptied.
    expect(Array.from(box.querySelectorAll('[class]'), (el) => el.getAttribute('class'))).toEqual(kept);
    // Stripping the tags from the input gives the expected text, so a refused class must not take
    // the content of its element with it.
    expect(box.textContent).toBe(input.replace(/<[^>]*>/g, ''));
  });

  it('keeps escaped markup as text', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMessageHtml('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(box.textContent).toBe('<script>alert(1)</script>');
    // The text alone could also come from nested elements; no children proves that the escaped
    // tags stayed characters.
    expect(box.children.length).toBe(0);
  });

  it('gives the empty text for nothing', () => {
    expect(sanitizeMessageHtml(undefined)).toBe('');
  });
});
