/*
 * Checks capJsonDepth as text in, text out, with a depth of four to keep the cases short, then
 * once at its default depth on a value far too deep to build.
 */
import { describe, expect, it } from 'vitest';
import { capJsonDepth } from './json_depth';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('capJsonDepth', () => {
  // The outer object is level one, so of ten arrays three stay and the next becomes `[]`, which
  // reads as nested(4). Texts cut short must come back unchanged, for the parser to refuse.
  it.each([
    ['a body within the depth', '{"a":[1,{"b":[2]}],"c":"x"}', '{"a":[1,{"b":[2]}],"c":"x"}'],
    ['arrays nested too deep', `{"a":${nested(10)}}`, `{"a":${nested(4)}}`],
    ['objects nested too deep', '{"a":{"b":{"c":{"d":{"e":1}}}}}', '{"a":{"b":{"c":{"d":{}}}}}'],
    ['a deep value among others', `[1,${nested(6)},"z"]`, `[1,${nested(4)},"z"]`],
    [
      'brackets and escaped quotes in texts',
      '{"a":"[[[[\\"[[[","b":"\\\\"}',
      '{"a":"[[[[\\"[[[","b":"\\\\"}',
    ],
    ['a text in a value kept, the value beyond cut', '[[[["]]]]",[1]]]]', '[[[["]]]]",[]]]]'],
    ['a text that never ends', '{"a":"[[[[[', '{"a":"[[[[['],
    ['a value that never closes', `{"a":${'['.repeat(10)}`, `{"a":${'['.repeat(10)}`],
  ])('reads %s, a value opening below the fourth level as an empty one', (_case, text, capped) => {
    expect(capJsonDepth(text, 4)).toBe(capped);
  });

  it('reads a value nested two million deep as an empty one, in one pass', () => {
    const text = `{"collectes":[{"codehs":${nested(2_000_000)}}]}`;
    expect(JSON.parse(capJsonDepth(text))).toEqual({
      // Levels one to eight are kept: the body, the list, the record and five of the member's.
      collectes: [{ codehs: [[[[[[]]]]]] }],
    });
  });
});
