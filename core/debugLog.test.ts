/*
 * Checks how values that JSON would refuse or repeat become log text. Small builders make the
 * shared and circular objects, a table compares their exact output, and a replaced sink catches
 * the finished line.
 */
import { logData, serialiseForLog, setDebugSink } from './debugLog';

type Node = { name: string; self?: Node; kids?: unknown[] };

function selfReferring(): Node {
  const node: Node = { name: 'root' };
  node.self = node;
  return node;
}

/**
 * No cycle here, just one list under three keys: `first` keeps it, `second` is dropped and
 * `deeper` is left an empty map.
 */
function repeatedList() {
  const list = [1, 2];
  return { first: list, second: list, deeper: { again: list } };
}

function listHoldingItself(): unknown[] {
  const list: unknown[] = ['a'];
  list.push(list);
  return list;
}

describe('serialiseForLog', () => {
  it.each<[string, unknown, string]>([
    ['a map that refers to itself drops the key', selfReferring(), '{"name":"root"}'],
    [
      'a list written once is left out wherever it comes again',
      repeatedList(),
      '{"first":[1,2],"deeper":{}}',
    ],
    ['a list inside itself keeps its place as null', listHoldingItself(), '["a",null]'],
    [
      'equal but distinct maps are both written',
      { a: { b: 1 }, c: { b: 1 } },
      '{"a":{"b":1},"c":{"b":1}}',
    ],
    ['server data as it arrives', { type: 'msg', id: '7' }, '{"type":"msg","id":"7"}'],
    ['a bare text', 'hello', '"hello"'],
    ['nothing at all', undefined, 'undefined'],
  ])('%s', (_case, value, expected) => {
    expect(serialiseForLog(value)).toBe(expected);
  });

  // `JSON.stringify` throws on a BigInt; the pattern stops at the prefix because the rest is the
  // engine's own wording.
  it('answers with text instead of throwing on what JSON cannot hold', () => {
    expect(serialiseForLog({ big: BigInt(1) })).toMatch(/^\(not serialisable: /);
  });

  it('logs the label with the serialised data', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    logData('push: opened', selfReferring());
    // Puts the earlier sink back, so later log lines do not land in `lines`.
    setDebugSink(previous);
    expect(lines).toEqual(['push: opened: {"name":"root"}']);
  });
});
