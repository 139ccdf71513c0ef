/*
 * Holds readArrayInSlices to the results of JSON.parse: the same items, undefined where there is
 * no such array, and a SyntaxError for the same broken texts. The helper collects the items and by
 * default forces the scan by character, which small texts would otherwise skip. The last two tests
 * watch JSON.parse and the clock to see which way was taken and when the reading paused.
 */
import { describe, expect, it, vi } from 'vitest';
import { ONE_PARSE_CHARS, readArrayInSlices } from './json-slices';

// Read a character at a time whatever the size, unless told otherwise.
async function read(text: string, goOn = () => true, onePassBelow = 0): Promise<{ items: unknown[]; done: boolean | undefined }> {
  const items: unknown[] = [];
  const done = await readArrayInSlices(text, 'vcards', (item) => items.push(item), goOn, onePassBelow);
  return { items, done };
}

/**
 * The name holds a quote, braces, brackets, a comma and a backslash, so a scan that took string
 * content for structure would cut the entry in the wrong place.
 */
const entry = (i: number) => ({ jid: `p${i}@x`, nome: `Nome "${i}" },{ ]\\ [`, lista: [1, { a: [i] }], n: i, b: i % 2 === 0, v: null });

describe('reading the array of a large JSON answer in slices', () => {
  // 300 entries need three runs of 128, 128 and 44 items, so the joins between runs are covered
  // too.
  it.each([
    ['entries of every kind', JSON.stringify({ vcards: Array.from({ length: 300 }, (_, i) => entry(i)) })],
    ['spaces and line breaks', `\n { "vcards" : [ \n ${JSON.stringify(entry(1))} ,\n ${JSON.stringify(entry(2))} ] \n } \n`],
    ['an empty array', '{"vcards":[]}'],
    ['an empty array with spaces', '{ "vcards": [ ] }'],
    ['members after the array', '{"vcards":[1,"dois",[3]],"total":3,"x":{"vcards":[9]}}'],
    ['members before the array', '{"total":2,"vcards":[{"jid":"a"},{"jid":"b"}]}'],
    ['escaped quotes and backslashes at string ends', JSON.stringify({ vcards: ['a\\', 'b\\"', '\\\\"', '"'] })],
  ])('gives what one parse gives: %s', async (_name, text) => {
    expect(await read(text)).toEqual({ items: JSON.parse(text).vcards, done: true });
  });

  it.each([
    ['no such member', '{"outros":[1]}'],
    ['a member that is no array', '{"vcards":{"a":1}}'],
    ['an array answer', '[1,2]'],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await read(text)).toEqual({ items: [], done: undefined });
  });

  // The faults surface at different points: a cut text in the scan, a broken entry when its run is
  // parsed, and the rest when the text after the array is checked. Entries before the fault may
  // already have been given.
  it.each([
    ['an answer code', '002 - Invalid token'],
    ['a cut answer', '{"vcards":[{"jid":"a"},{"jid":'],
    ['a trailing comma in the array', '{"vcards":[1,2,]}'],
    ['a trailing comma after it', '{"vcards":[1,2],}'],
    ['something after the object', '{"vcards":[1]} x'],
    ['an unclosed object', '{"vcards":[1]'],
    ['a broken entry', '{"vcards":[{"jid":"a"},{jid:"b"}]}'],
  ])('fails as a parse would on %s', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(read(text)).rejects.toThrow(SyntaxError);
    await expect(read(text, () => true, ONE_PARSE_CHARS)).rejects.toThrow(SyntaxError);
  });

  it('reads an answer below the size with one parse, and a larger one in runs', async () => {
    const vcards = Array.from({ length: 300 }, (_, i) => entry(i));
    const text = JSON.stringify({ vcards });
    const parse = vi.spyOn(JSON, 'parse');
    // Runs are parsed as their own bracketed pieces, so only a parse of the whole answer is
    // counted here.
    const wholeParses = () => parse.mock.calls.filter(([t]) => t === text).length;
    expect(await read(text, () => true, text.length + 1)).toEqual({ items: vcards, done: true });
    expect(wholeParses()).toBe(1);
    parse.mockClear();
    // The limit is exclusive: a text exactly as long as it is read in runs.
    expect(await read(text, () => true, text.length)).toEqual({ items: vcards, done: true });
    expect(wholeParses()).toBe(0);
    vi.restoreAllMocks();
  });

  it('gives the browser its turn between slices and stops when told', async () => {
    let now = 0;
    // Each look at the clock moves it on 100 ms, so slices run out without real waiting. 1000
    // entries make eight runs, and the clock is checked after each of the first seven.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 100));
    const text = JSON.stringify({ vcards: Array.from({ length: 1000 }, (_, i) => entry(i)) });
    let turns = 0;
    const all = await read(text, () => (turns++, true));
    expect(all.items).toEqual(JSON.parse(text).vcards);
    expect(turns).toBeGreaterThan(3);
    // goOn is asked only after a turn, when at least one run of 128 items has been given; hence
    // some items, but not all.
    const stopped = await read(text, () => false);
    expect(stopped.done).toBe(false);
    expect(stopped.items.length).toBeGreaterThan(0);
    expect(stopped.items.length).toBeLessThan(1000);
    vi.restoreAllMocks();
  });
});
