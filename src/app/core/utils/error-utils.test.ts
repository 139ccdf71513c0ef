/*
 * Checks that getMessage turns values of every kind into text: an object's own string message
 * first, then the JSON form, and String() where JSON yields undefined or throws.
 */
import { describe, expect, it } from 'vitest';
import { getMessage } from './error-utils';

describe('getMessage', () => {
  const circular: Record<string, unknown> = { a: 1 };
  // The self-reference makes JSON.stringify throw, which leads getMessage to its String()
  // fallback.
  circular['self'] = circular;

  it.each<[string, unknown, string]>([
    ['an Error', new Error('falhou'), 'falhou'],
    ['a record with a message', { message: 'sem rede', status: 0 }, 'sem rede'],
    ['a plain text, in its JSON form', 'erro simples', '"erro simples"'],
    ['a record without message', { status: 500 }, '{"status":500}'],
    ['a non-text message', { message: 42 }, '{"message":42}'],
    ['a number', 404, '404'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a circular record', circular, '[object Object]'],
    ['a BigInt', 10n, '10'],
  ])('%s', (_label, error, text) => {
    expect(getMessage(error)).toBe(text);
  });
});
