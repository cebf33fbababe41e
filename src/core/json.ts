// JSON text of replies and caches, with every number kept as it was written.
import { LosslessNumber, parse, stringify } from "lossless-json";

/** A number that decodeJson kept as its text. */
export { isLosslessNumber } from "lossless-json";

const _integerText = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * A number written as an integer that a JS number holds exactly becomes that
 * number; any other (45.0, 6e2, 2^53 and beyond) stays a LosslessNumber with
 * its text, so integer checks refuse it. String() of one gives its text,
 * Number() its value.
 */
function _number(text: string): number | LosslessNumber {
  if (_integerText.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

/** Decodes JSON text like JSON.parse (a repeated key keeps its last value); throws SyntaxError. */
export function decodeJson(text: string): unknown {
  return parse(text, null, { parseNumber: _number, onDuplicateKey: ({ newValue }) => newValue });
}

/** Encodes decoded JSON back into text, every number as it was written. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("The value has no JSON form.");
  return text;
}
