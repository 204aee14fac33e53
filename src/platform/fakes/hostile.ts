// Hostile replies for property tests: any JSON value where a reply is due, its members missing,
// wrong ("1" for 1), extra or nested, and broken bodies, failures and requests that never answer.
// Runs are seeded; a failure prints its seed and path, and PROPERTY_SEED and PROPERTY_PATH replay
// it.

import fc from 'fast-check';
import type { Script } from './http';

/** Runs per exchange in the normal test run; PROPERTY_RUNS asks for more (or fewer). */
export const PROPERTY_RUNS = Number(process.env.PROPERTY_RUNS ?? 300);
const SEED = Number(process.env.PROPERTY_SEED ?? Math.floor(Math.random() * 2 ** 31));
const PATH = process.env.PROPERTY_PATH;
/** The settings of every property run: its number, its seed, and a failure's path to replay. */
export const PROPERTY_PARAMS: fc.Parameters<unknown> = {
  numRuns: PROPERTY_RUNS,
  seed: SEED,
  ...(PATH ? { path: PATH } : {}),
};

let announced = false;
/** Prints the runs and the seed once per test file. */
export function announce(): void {
  if (announced) return;
  announced = true;
  console.info(
    `property runs: ${PROPERTY_RUNS} per exchange, seed ${SEED} ` +
      `(a failure prints its seed and path: replay with PROPERTY_SEED=… PROPERTY_PATH=…)`,
  );
}

// ---- Replies ----

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>nginx</p></body></html>';
const HUGE_TEXT = 'Lumatesse '.repeat(20_000);

/** Texts a server should not send but might: markup, look-alikes of values, huge and empty. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    '1',
    'true',
    'null',
    '0000-00-00',
    '31-02-2020',
    '<b>bold</b>',
    '<img src=x onerror="alert(1)">',
    '<script>alert(1)</script>',
    '\u202eevil',
    'https://',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    HUGE_TEXT,
  ),
);

/** Any member value: the expected form, its look-alikes ("1" for 1), other types, nesting. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(1, '1', 0, '0', 2, 3, -1, 1.5, 1e21, null, true, false, [], {}),
  hostileText,
  fc.jsonValue({ maxDepth: 3 }),
);

/** The members a reply of an exchange is read for, and those of the records in its lists. */
export interface ReplyShape {
  readonly members: readonly string[];
  readonly lists?: Readonly<Record<string, readonly string[]>>;
  /** Well-formed replies, changed one member at a time to reach every branch. */
  readonly samples?: readonly Readonly<Record<string, unknown>>[];
}

const someOf = (members: readonly string[]) =>
  fc.record(Object.fromEntries(members.map((m) => [m, hostileValue])), { requiredKeys: [] });

const extras = fc.dictionary(fc.string({ maxLength: 8 }), hostileValue, { maxKeys: 3 });

/** Replies that look like the exchange's, with members missing, wrong, extra or nested. */
export function replyLike(shape: ReplyShape): fc.Arbitrary<unknown> {
  const lists = Object.entries(shape.lists ?? {}).map(([name, items]) =>
    fc.record(
      {
        [name]: fc.oneof(
          fc.array(fc.oneof(someOf(items), hostileValue), { maxLength: 6 }),
          hostileValue,
        ),
      },
      { requiredKeys: [] },
    ),
  );
  const shaped = fc
    .tuple(someOf(shape.members), extras, ...lists)
    .map((parts) => Object.assign({}, ...parts) as unknown);
  const options: fc.Arbitrary<unknown>[] = [fc.jsonValue({ maxDepth: 4 }), shaped, shaped];
  const samples = shape.samples ?? [];
  if (samples.length > 0) {
    const sample = fc.constantFrom(...samples);
    options.push(
      sample,
      fc.tuple(sample, fc.nat(), hostileValue).map(([s, at, value]) => changed(s, at, { value })),
      fc.tuple(sample, fc.nat()).map(([s, at]) => changed(s, at, 'dropped')),
    );
  }
  return fc.oneof(...options);
}

function changed(
  sample: Readonly<Record<string, unknown>>,
  at: number,
  change: { value: unknown } | 'dropped',
): unknown {
  const keys = Object.keys(sample);
  const key = keys[at % keys.length];
  if (key === undefined) return sample;
  if (change === 'dropped')
    return Object.fromEntries(Object.entries(sample).filter(([k]) => k !== key));
  return { ...sample, [key]: change.value };
}

/** Every way an exchange can end: JSON with any status, broken bodies, failures, silence. */
export function outcomes(shape: ReplyShape): fc.Arbitrary<Script> {
  const reply = replyLike(shape);
  const status = fc.constantFrom(200, 200, 200, 400, 404, 500, 502);
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ status, json: reply }) },
    { weight: 1, arbitrary: fc.constant({ body: '' }) },
    {
      weight: 1,
      arbitrary: fc.tuple(reply, fc.nat()).map(([json, at]) => {
        const text = JSON.stringify(json);
        return { body: text.slice(0, at % Math.max(1, text.length)) };
      }),
    },
    { weight: 1, arbitrary: fc.record({ status, body: fc.constant(HTML_PAGE) }) },
    { weight: 1, arbitrary: fc.constantFrom<Script>({ fail: true }, { hang: true }) },
  );
}

/** What the app must make of an outcome: a reply to read, or a failed exchange. */
export type Outcome = { failed: true } | { failed: false; reply: unknown };

export function outcomeOf(script: Script): Outcome {
  if ('fail' in script || 'hang' in script) return { failed: true };
  const body = 'json' in script ? JSON.stringify(script.json) : script.body;
  try {
    return { failed: false, reply: JSON.parse(body) as unknown };
  } catch {
    return { failed: true };
  }
}
