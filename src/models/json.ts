// JSON decoding that keeps integers and doubles apart: the content API's
// readers treat `20` and `20.0` differently, and a plain JSON.parse cannot
// tell them apart. An integer literal (no fraction, no exponent) that fits a
// signed 64-bit integer becomes a bigint; every other number stays a double.
//
// Two decoders give the same values: JSON.parse with the reviver's source
// text, where the runtime offers it (fast), and lossless-json elsewhere.
// Which one is used is decided at the first call, because enabling the
// source text on Node happens in platform code that may run after this
// module has been loaded.
import { parse as losslessParse } from 'lossless-json';

export type JsonValue = null | boolean | number | bigint | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
/**
 * A decoded JSON object. It is a plain object whose keys are all own data
 * properties (a "__proto__" key included), so read it with Object.hasOwn
 * before trusting a property: a missing key would otherwise find members
 * of Object.prototype.
 */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Turns the source text of a JSON number into its value. `value` is the
 * double the text denotes, when the caller already has it.
 */
function _numberFromSource(source: string, value?: number): number | bigint {
  if (source.indexOf('.') === -1 && source.indexOf('e') === -1 && source.indexOf('E') === -1) {
    const digits = source.charCodeAt(0) === 45 ? source.length - 1 : source.length;
    // Up to 18 digits always fit; longer ones only sometimes.
    if (digits <= 18) return BigInt(source);
    const big = BigInt(source);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
  }
  return value ?? Number(source);
}

interface ReviverContext {
  readonly source?: string;
}

function _sourceReviver(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  // A number always comes with its source text once the feature is on.
  return _numberFromSource(context!.source!, value);
}

/**
 * Whether this runtime's JSON.parse hands the reviver the source text of
 * primitives. Asked afresh each time, not remembered: on Node the feature is
 * switched on by a flag at start-up, and an answer kept from before would
 * make decoding depend on what ran first. The probe costs far less than any
 * document it decides about.
 */
export function jsonSourceSupported(): boolean {
  let seen: unknown;
  JSON.parse('[1.0]', (key: string, value: unknown, context?: ReviverContext) => {
    if (key === '0') seen = context?.source;
    return value;
  });
  return seen === '1.0';
}

/** Decodes with JSON.parse and the reviver's source text. Needs `jsonSourceSupported()`. */
export function parseJsonWithSource(text: string): JsonValue {
  if (!jsonSourceSupported()) {
    throw new Error('JSON.parse liefert in dieser Laufzeitumgebung keinen Quelltext');
  }
  return JSON.parse(text, _sourceReviver) as JsonValue;
}

function _lastDuplicateWins(info: { readonly newValue: unknown }): unknown {
  return info.newValue;
}

const _losslessOptions = {
  parseNumber: (source: string) => _numberFromSource(source),
  // JSON.parse keeps the last of repeated keys; so must this path.
  onDuplicateKey: _lastDuplicateWins,
};

/** Decodes with lossless-json; works everywhere, about four times slower. */
export function parseJsonLossless(text: string): JsonValue {
  return losslessParse(text, null, _losslessOptions) as JsonValue;
}

/**
 * Decodes JSON text, keeping integers (bigint) and doubles (number) apart.
 * Syntax errors are raised with the decoder's own message.
 */
export function parseJson(text: string): JsonValue {
  return jsonSourceSupported() ? parseJsonWithSource(text) : parseJsonLossless(text);
}

/** Whether `value` is a decoded JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
