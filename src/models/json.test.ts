/*
 * Pins down how JSON text becomes bigints, doubles and containers, and that both decoders give the
 * same result. A fixed table of texts and a list of malformed ones run against each decoding
 * function in turn. Property tests then feed generated text to the two decoders and compare their
 * outcomes, and a last table covers the object type guard.
 */
import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import {
  isJsonObject,
  type JsonValue,
  jsonSourceSupported,
  parseJson,
  parseJsonLossless,
  parseJsonWithSource,
} from './json.ts';

/**
 * `parseJson` picks its decoder by a runtime probe, so where the source text is available it
 * repeats the first row; the lossless path is covered only because it is listed by itself.
 */
const decoders = [
  ['JSON.parse mit Quelltext', parseJsonWithSource],
  ['lossless-json', parseJsonLossless],
  ['parseJson', parseJson],
] as const;

// Vitest loads the platform module that turns the source text on.
test('the test runtime offers the reviver source text', () => {
  // Without this support `parseJsonWithSource` throws for every text, while `parseJson` quietly
  // falls back to the other decoder.
  expect(jsonSourceSupported()).toBe(true);
});

/**
 * Bigint has no negative zero, so `-0` gives 0n while `-0.0` keeps its sign as a double.
 */
const values: readonly (readonly [string, JsonValue])[] = [
  ['20', 20n],
  ['20.0', 20],
  ['-0', 0n],
  ['-0.0', -0],
  ['0', 0n],
  ['1e2', 100],
  ['1E2', 100],
  ['1e+2', 100],
  ['1e-2', 0.01],
  ['-7', -7n],
  ['123456789012345678', 123456789012345678n],
  ['9007199254740993', 9007199254740993n],
  ['9223372036854775807', 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n],
  // One past either end of int64: a double.
  ['9223372036854775808', 2 ** 63],
  ['-9223372036854775809', -(2 ** 63)],
  ['100000000000000000000000', 1e23],
  ['0.1', 0.1],
  ['10.5', 10.5],
  ['1e400', Number.POSITIVE_INFINITY],
  ['"20"', '20'],
  ['"\\u00e4\\ud83d\\ude00"', 'ä😀'],
  ['"\u2028"', '\u2028'],
  ['true', true],
  ['false', false],
  ['null', null],
  [' \t\n\r[1, 2.5, "x"] ', [1n, 2.5, 'x']],
  ['{"a":{"b":[{}]}}', { a: { b: [{}] } }],
  ['{"a":1,"a":2.5}', { a: 2.5 }],
  ['{"":0}', { '': 0n }],
];

describe.each(decoders)('%s', (_name, decode) => {
  test.each(values)('%s', (text, expected) => {
    // Strict equality tells 20n from 20 and 0 from -0, which the table relies on.
    expect(decode(text)).toStrictEqual(expected);
  });

  it('keeps 20 and 20.0 apart', () => {
    const value = decode('{"a":20,"b":20.0}') as Record<string, unknown>;
    expect(typeof value.a).toBe('bigint');
    expect(typeof value.b).toBe('number');
  });

  it('keeps a "__proto__" key as an own property without touching the prototype', () => {
    // The key has to come from JSON text: in an object literal, `"__proto__": {...}` would set the
    // prototype instead of creating a property.
    const value = decode('{"__proto__":{"polluted":true},"a":1}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value as object, '__proto__')).toBe(true);
    expect((value as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
  });

  test.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '0x10',
    'NaN',
    'Infinity',
    "'a'",
    '"\u0001"',
    '"\\x"',
    '"abc',
    'tru',
    '[1] 2',
    '{a:1}',
    '{"a" 1}',
    '/* */1',
  ])('rejects %j with a SyntaxError of its own', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

describe('both decoders agree', () => {
  // Reduces each decoder's outcome to a value or a bare error flag, since messages may differ; one
  // accepting what the other rejects fails the comparison.
  const agree = (text: string) => {
    let source: { value?: JsonValue; error?: boolean };
    let lossless: { value?: JsonValue; error?: boolean };
    try {
      source = { value: parseJsonWithSource(text) };
    } catch {
      source = { error: true };
    }
    try {
      lossless = { value: parseJsonLossless(text) };
    } catch {
      lossless = { error: true };
    }
    expect(lossless).toStrictEqual(source);
  };

  it('on JSON documents', () => {
    // The decoders are compared with each other, not with the generated value: stringify writes
    // the double 20 as `20`, which decodes to 20n.
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        agree(JSON.stringify(value, null, indent));
      }),
      { numRuns: 300 },
    );
  });

  it('on number literals, as integer or double by the written form', () => {
    // Leading zeros are legal in a fraction or exponent, but not in the integer part, which is
    // built separately below.
    const digits = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1 });
    const literal = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(
          fc.constant('0'),
          fc
            .tuple(
              fc.constantFrom(...'123456789'),
              fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 25 }),
            )
            .map(([a, b]) => a + b),
        ),
        fc.option(
          digits.map((d) => `.${d}`),
          { nil: '' },
        ),
        fc.option(
          fc
            .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits)
            .map((p) => p.join('')),
          { nil: '' },
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(literal, (text) => {
        agree(`[${text}]`);
        const [value] = parseJson(`[${text}]`) as JsonValue[];
        const integerForm = !/[.eE]/.test(text);
        // BigInt throws on a fraction or exponent, so 0n fills in; the check of `integerForm`
        // keeps it from being used.
        const big = integerForm ? BigInt(text) : 0n;
        if (integerForm && big >= -(2n ** 63n) && big < 2n ** 63n) {
          expect(value).toBe(big);
        } else {
          expect(value).toBe(Number(text));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('on arbitrary text, in acceptance and result', () => {
    // These characters can spell true, false, null, numbers and escapes, so some short random
    // texts are valid; the raw NUL is illegal inside a string.
    const unit = fc.constantFrom(...'{}[]":,0123456789.-+eE tfnrulasx\\\n\u0000\u00e4'.split(''));
    fc.assert(fc.property(fc.string({ unit, maxLength: 20 }), agree), { numRuns: 2000 });
  });
});

describe('isJsonObject', () => {
  // Null and arrays matter most here, because `typeof` reports 'object' for both.
  test.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [1n, false],
  ] as const)('%s → %s', (value, expected) => {
    expect(isJsonObject(value as JsonValue)).toBe(expected);
  });
});
