/**
 * Expected failures stay out of the test output. Tests script refused and lost answers, failed
 * uploads and broken loads on purpose; the app then writes its one-line diagnostics ("request
 * failed", "upload failed", "load failed", "chart failed") and happy-dom its simulated browser's
 * network log ("POST http://… 500 (Internal Server Error)"). Those lines are held back here. Anything
 * else written to console.warn or console.error is printed as before, so an unexpected error still
 * shows; a test that spies on the console still sees every call.
 */
import nodeConsole from 'node:console';

const expectedDiagnostics: readonly unknown[] = ['request failed', 'upload failed', 'load failed', 'chart failed'];
const networkLogLine = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) \S+ \d{3} \(.*\)\.?$/;

/** Whether a console line reports a failure that the app handles and the tests bring about. */
export function isExpectedFailureLog(args: readonly unknown[]): boolean {
  const [first] = args;
  return expectedDiagnostics.includes(first) || (typeof first === 'string' && networkLogLine.test(first));
}

// The test's console, and Node's own, which happy-dom was handed before the test runner put its
// console in place.
for (const target of new Set([console, nodeConsole])) {
  for (const level of ['warn', 'error'] as const) {
    const print = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      if (!isExpectedFailureLog(args)) print(...args);
    };
  }
}
