// Just enough of Vitest's test API to run the platform-neutral suites (such
// as the store's) inside a browser page: describe / it / it.each with their
// hooks, collected first and run one by one, and Vitest's own `expect`.
// The harness build aliases the module "vitest" to this file.
import { chai, JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

/**
 * The cast lends chai's `expect` Vitest's own type, so suites written against the module "vitest"
 * compile unchanged.
 */
export const expect = chai.expect as unknown as typeof import('vitest').expect;

type Body = () => unknown;

/**
 * A node of the collected tree. Only the root has no parent. `children` mixes suites and tests in
 * the order they were declared, and the presence of `body` is what tells a test from a suite.
 */
interface _Suite {
  readonly name: string;
  readonly parent: _Suite | undefined;
  readonly beforeEach: Body[];
  readonly afterEach: Body[];
  readonly beforeAll: Body[];
  readonly afterAll: Body[];
  readonly children: (_Suite | _Test)[];
}

interface _Test {
  readonly name: string;
  readonly parent: _Suite;
  readonly body: Body;
}

/**
 * `error` holds text, not the thrown value, so an outcome stays plain data that can leave the
 * page.
 */
export interface TestOutcome {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
  readonly ms: number;
}

function _newSuite(name: string, parent: _Suite | undefined): _Suite {
  return { name, parent, beforeEach: [], afterEach: [], beforeAll: [], afterAll: [], children: [] };
}

const _root = _newSuite('', undefined);
/**
 * The suite that receives whatever `it` and the hook functions register; outside every `describe`
 * that is the root.
 */
let _current = _root;

/**
 * The body runs at once and must register synchronously: `_current` is set back as soon as it
 * returns, even by a throw, so anything registered after an `await` would land in another suite.
 */
export function describe(name: string, body: () => void): void {
  const suite = _newSuite(name, _current);
  _current.children.push(suite);
  const previous = _current;
  _current = suite;
  try {
    body();
  } finally {
    _current = previous;
  }
}

/**
 * Builds the title of one `each` row. Tokens such as `%s` use up the arguments from left to right,
 * while `%%` and `%#` use none: "%s has %d (%#)" with ['a', 2] at index 0 becomes "a has 2 (0)".
 */
function _format(template: string, args: readonly unknown[], index: number): string {
  const row = args[0];
  let used = 0;
  let text = template.replace(/%[sdijfo#%]/g, (token) => {
    if (token === '%%') return '%';
    if (token === '%#') return String(index);
    const value = args[used++];
    if (token === '%j' || token === '%o') return JSON.stringify(value, _bigintSafe);
    return String(value);
  });
  // `$path` reads from the first argument only: for the row { a: { b: 3 } }, "$a.b" becomes "3". A
  // path that leads through something other than an object stays as written.
  if (typeof row === 'object' && row !== null) {
    text = text.replace(/\$([A-Za-z_][\w.]*)/g, (whole, path: string) => {
      let value: unknown = row;
      for (const part of path.split('.')) {
        if (typeof value !== 'object' || value === null) return whole;
        value = (value as Record<string, unknown>)[part];
      }
      return typeof value === 'string' ? value : JSON.stringify(value, _bigintSafe);
    });
  }
  return text;
}

/**
 * JSON.stringify throws on a bigint, so 5n is written as the string "5n".
 */
function _bigintSafe(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}

type TestFn = ((name: string, body: Body) => void) & {
  each<T>(
    cases: readonly T[],
  ): (name: string, body: (...args: T extends readonly unknown[] ? T : [T]) => unknown) => void;
  skip(name: string, body: Body): void;
};

function _it(name: string, body: Body): void {
  _current.children.push({ name, parent: _current, body });
}
_it.each = <T>(cases: readonly T[]) => {
  return (name: string, body: (...args: never[]) => unknown) => {
    cases.forEach((row, index) => {
      // A row that is an array spreads into the arguments, as in Vitest.
      const args = Array.isArray(row) ? (row as unknown[]) : [row];
      // The title is fixed at collection, since filters match on it; the body gets its row only
      // when the test runs.
      _it(_format(name, args, index), () => (body as (...a: unknown[]) => unknown)(...args));
    });
  };
};
// Registers nothing, so a skipped test does not appear among the outcomes.
_it.skip = (_name: string, _body: Body): void => {};

export const it = _it as unknown as TestFn;
export const test = it;

export function beforeEach(body: Body): void {
  _current.beforeEach.push(body);
}
export function afterEach(body: Body): void {
  _current.afterEach.push(body);
}
export function beforeAll(body: Body): void {
  _current.beforeAll.push(body);
}
export function afterAll(body: Body): void {
  _current.afterAll.push(body);
}

/**
 * Outermost suite first, the root included.
 */
function _chain(suite: _Suite): _Suite[] {
  const chain: _Suite[] = [];
  for (let s: _Suite | undefined = suite; s; s = s.parent) chain.unshift(s);
  return chain;
}

/**
 * The root's empty name is filtered out, so a title does not begin with a separator: test "c" in
 * suite "b" within "a" is "a › b › c".
 */
function _fullName(test: _Test): string {
  return [..._chain(test.parent).map((s) => s.name), test.name].filter(Boolean).join(' › ');
}

function _message(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Runs every collected test whose full name (suite names and test name
 * joined by " › ") passes `filter` (all without one), one after the other,
 * with the hooks of its suites.
 */
export async function runCollected(
  filter: (fullName: string) => boolean = () => true,
): Promise<TestOutcome[]> {
  const outcomes: TestOutcome[] = [];

  async function runSuite(suite: _Suite): Promise<void> {
    const tests = _collectTests(suite).filter((t) => filter(_fullName(t)));
    // A suite without a selected test at any depth is left out whole, so its `beforeAll` and
    // `afterAll` hooks do not run either.
    if (tests.length === 0) return;
    for (const hook of suite.beforeAll) await hook();
    try {
      for (const child of suite.children) {
        if ('body' in child) {
          if (filter(_fullName(child))) outcomes.push(await runTest(child));
        } else {
          await runSuite(child);
        }
      }
    } finally {
      for (const hook of suite.afterAll) await hook();
    }
  }

  async function runTest(test: _Test): Promise<TestOutcome> {
    const chain = _chain(test.parent);
    const started = performance.now();
    let failure: unknown;
    try {
      // Outer hooks run before inner ones. The first throw skips the remaining hooks and the body,
      // and becomes the failure.
      for (const suite of chain) for (const hook of suite.beforeEach) await hook();
      await test.body();
    } catch (error) {
      failure = error;
    }
    // Clean-up goes from the innermost suite outwards and runs after a failure too. Each hook has
    // its own `try`, so one that throws does not stop the others, and `??=` keeps the earliest
    // error.
    for (const suite of [...chain].reverse()) {
      for (const hook of suite.afterEach) {
        try {
          await hook();
        } catch (error) {
          failure ??= error;
        }
      }
    }
    const ms = performance.now() - started;
    return failure === undefined
      ? { name: _fullName(test), ok: true, ms }
      : { name: _fullName(test), ok: false, error: _message(failure), ms };
  }

  await runSuite(_root);
  return outcomes;
}

/**
 * Depth first, in declaration order, the same order in which `runSuite` visits them.
 */
function _collectTests(suite: _Suite): _Test[] {
  return suite.children.flatMap((child) => ('body' in child ? [child] : _collectTests(child)));
}
