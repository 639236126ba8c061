/*
 * Feeds generated bodies to the conversion and compares the outcome with a second, independent
 * reading of the same bytes. That reading is built on Node's Buffer, where the converter uses
 * TextDecoder, so a decoding slip in one shows up against the other. The three properties go from
 * random bytes over random JSON to valid envelopes with a few edits, which reaches readable and
 * unreadable answers alike. They share one check, which also asserts that nothing throws and that
 * the tokens survive.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyText } from '@/testing/arbitraries';
import { holds } from '@/testing/property';
import { RestResult } from './restresult';

interface Expected {
  failed: boolean;
  errcode: number;
  errdesc: string;
  data: unknown;
}

const UNREADABLE = { failed: true, errcode: 9000, errdesc: '' };

/**
 * The envelope as the transport reads it, built on Node's own decoder: strict UTF-8 (a leading
 * byte order mark may be ignored), a JSON object, "error" an object with an integer "errcode"
 * (within 64 bits) and a text "errdesc"; "data" counts whenever it is an object.
 */
function expectedOf(body: Uint8Array): Expected {
  const buffer = Buffer.from(body);
  let text = buffer.toString('utf8');
  // Buffer replaces malformed sequences by U+FFFD instead of failing, so encoding the text again
  // gives different bytes when the input was not strict UTF-8. A genuine U+FFFD in the body comes
  // back unchanged and passes.
  if (!Buffer.from(text, 'utf8').equals(buffer)) return { ...UNREADABLE, data: null };
  // Buffer keeps a byte order mark, which JSON.parse would refuse; TextDecoder drops one by
  // default.
  if (text.startsWith('\ufeff')) text = text.slice(1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...UNREADABLE, data: null };
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(parsed)) return { ...UNREADABLE, data: null };
  // Taken before the error part is judged, because a data object outlives an unusable error:
  // {"data":{}} fails with 9000 and still carries {}.
  const data = Object.hasOwn(parsed, 'data') && isObject(parsed.data) ? parsed.data : null;
  const error = Object.hasOwn(parsed, 'error') ? parsed.error : undefined;
  if (!isObject(error)) return { ...UNREADABLE, data };
  const { errcode, errdesc } = error;
  // The range is that of a signed 64-bit integer: -(2 ** 63) is accepted, 2 ** 63 is not.
  const integer =
    typeof errcode === 'number' &&
    Number.isInteger(errcode) &&
    errcode >= -(2 ** 63) &&
    errcode < 2 ** 63;
  if (!integer || typeof errdesc !== 'string') return { ...UNREADABLE, data };
  return { failed: false, errcode, errdesc, data };
}

function convert(body: Uint8Array): RestResult {
  const r = new RestResult({ requestToken: 'sent', responseToken: 'came' });
  r.converthttpResponse(body);
  return r;
}

function check(body: Uint8Array): void {
  let r: RestResult | undefined;
  // The result is assigned inside the callback, so one conversion serves both the no-throw check
  // and the comparison.
  expect(() => (r = convert(body))).not.toThrow();
  const { failed, errcode, errdesc, data } = r!;
  expect({ failed, errcode, errdesc, data }).toEqual(expectedOf(body));
  expect([r!.requestToken, r!.responseToken]).toEqual(['sent', 'came']);
  // The transport's own invariant: a failed reading always carries 9000 and no description.
  if (failed) expect([errcode, errdesc]).toEqual([9000, '']);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A member value near what the envelope wants: often right, often of a neighbouring type. */
const errcodeValue = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, 1101, 2000, -0, 1.0, 0.5, 2 ** 53, 2 ** 63, -(2 ** 63), 1e19, 9000),
  fc.double(),
  fc.constantFrom('0', null, true, [0], { errcode: 0 }),
);
const errdescValue = fc.oneof(anyText(), fc.constantFrom(null, 0, false, [''], {}));
/**
 * The second branch also yields arrays, scalars and null, which must be read as data null.
 */
const dataValue = fc.oneof(
  fc.dictionary(anyText(6), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * JSON.stringify would write Infinity or NaN as null. The replacer puts this marker in their
 * place, and the quoted marker then becomes 1e400, which JSON.parse reads as Infinity, a number
 * that is not an integer.
 */
const HUGE = '__huge_number__';

const envelope = fc
  .record(
    {
      error: fc.oneof(
        fc.record(
          { errcode: errcodeValue, errdesc: errdescValue, extra: fc.jsonValue({ maxDepth: 1 }) },
          { requiredKeys: [] },
        ),
        fc.jsonValue({ maxDepth: 1 }),
      ),
      data: dataValue,
      other: fc.jsonValue({ maxDepth: 1 }),
    },
    { requiredKeys: [] },
  )
  .chain((object) => {
    const keys = Object.keys(object) as (keyof typeof object)[];
    // With the full length as minimum no key is dropped, so only the order varies. Inserting the
    // keys in that order carries it over into the JSON text.
    return fc.shuffledSubarray(keys, { minLength: keys.length }).map((order) => {
      const shuffled: Record<string, unknown> = {};
      for (const k of order) shuffled[k] = object[k];
      return shuffled;
    });
  })
  // JSON.stringify writes no number beyond a double; such a code is written by hand.
  .map((object) =>
    JSON.stringify(object, (_k, v: unknown) =>
      typeof v === 'number' && !Number.isFinite(v) ? HUGE : v,
    ).replaceAll(`"${HUGE}"`, '1e400'),
  );

describe('RestResult conversion of arbitrary bodies', () => {
  it('reads random bytes without throwing, as unreadable unless they happen to be an envelope', async () => {
    await holds(
      'RestResult: random bytes',
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => check(bytes)),
      500,
    );
  });

  it('reads random JSON and envelopes with members of any type as the transport defines', async () => {
    await holds(
      'RestResult: random JSON and envelopes',
      fc.property(
        fc.oneof(
          envelope,
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => check(utf8(text)),
      ),
      500,
    );
  });

  it('reads near-valid envelopes (cut, bytes changed, bytes inserted) as the transport defines', async () => {
    const valid = fc
      .record({ errcode: fc.integer(), errdesc: anyText(), data: dataValue })
      .map((e) =>
        utf8(JSON.stringify({ error: { errcode: e.errcode, errdesc: e.errdesc }, data: e.data })),
      );
    const damaged = fc
      .tuple(
        valid,
        fc.array(
          fc.tuple(
            fc.constantFrom('set', 'insert', 'delete'),
            fc.nat(),
            fc.oneof(
              fc.integer({ min: 0, max: 255 }),
              fc.constantFrom(...utf8('{}[]":,\\0e-.tfn \u00e4').values()),
            ),
          ),
          { minLength: 1, maxLength: 3 },
        ),
        fc.option(fc.nat(), { nil: null }),
      )
      .map(([body, edits, cut]) => {
        let bytes = [...body];
        for (const [op, at, b] of edits) {
          // The modulus is length + 1, so an insert can also append and an emptied body causes no
          // division by zero. At that last position "set" and "delete" change nothing.
          const i = at % (bytes.length + 1);
          if (op === 'insert') bytes.splice(i, 0, b);
          else if (op === 'delete') bytes.splice(i, 1);
          else if (i < bytes.length) bytes[i] = b;
        }
        // The cut leaves anything from no byte at all to the whole body.
        if (cut !== null) bytes = bytes.slice(0, cut % (bytes.length + 1));
        return Uint8Array.from(bytes);
      });
    await holds(
      'RestResult: near-valid envelopes',
      fc.property(damaged, (bytes) => check(bytes)),
      500,
    );
  });
});
