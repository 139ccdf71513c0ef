import { describe, expect, it } from 'vitest';
import { formatarDadosPosts, postContent } from './information-panel.service';

describe('information panel posts', () => {
  it('breaks the line at CR LF, at the written-out "\\r\\n" and at a lone LF', () => {
    expect(postContent('a\r\nb\\r\\nc\nd')).toBe('a<br />b<br />c<br />d');
    expect(postContent(undefined)).toBe('');
  });

  it('keeps the first three posts in order, with picture address, author and local date', () => {
    const posts = [1, 2, 3, 4, 5].map((n) => ({
      assunto: `P${n}`, texto: 't', created_at: '2026-10-28 09:30:00', imagem_url: n === 1 ? 'h/i.svg' : '', jid_usuario: n === 2 ? 'x@y' : '',
    }));
    const cards = formatarDadosPosts(posts);
    expect(cards.map((c) => c.title)).toEqual(['P1', 'P2', 'P3']);
    expect(cards.map((c) => c.image)).toEqual(['https://h/i.svg', undefined, undefined]);
    expect(cards.map((c) => c.jid_usuario)).toEqual(['', 'x@y', '']);
    expect(cards[0].date).toEqual(new Date(2026, 9, 28, 9, 30));
  });

  it('makes no cards of an answer without a list', () => {
    expect(formatarDadosPosts(undefined)).toEqual([]);
    expect(formatarDadosPosts({})).toEqual([]);
  });
});
