/*
 * Pins down which console calls count as expected failure output and are held back during the
 * tests, and which are still printed, judged by the argument list of a single call.
 */
import { describe, expect, it } from 'vitest';
import { isExpectedFailureLog } from '../support/quietLogs';

describe('the test output', () => {
  // App diagnostics pass a label first and the details after it; the simulated browser's lines
  // come as one string.
  it.each<[string, unknown[]]>([
    ['a failed request', ['request failed', '/api/x', 'HTTP 500']],
    ['a failed upload', ['upload failed', 'http://127.0.0.1:1/api/Osssave/upload', 'HTTP 500']],
    ['a failed load', ['load failed', 'boom']],
    ['a chart that could not be drawn', ['chart failed', 'no canvas']],
    ["the simulated browser's network line", ['POST http://127.0.0.1:41339/api/Osssave/upload 500 (Internal Server Error)']],
    ["the simulated browser's picture line", ['GET http://img.test/a.png 404 (Not Found).']],
  ])('holds back %s', (_case, args) => {
    expect(isExpectedFailureLog(args)).toBe(true);
  });

  // The label must be the whole first argument and a string: `request failed badly` and an error
  // object with the message `request failed` are both printed.
  it.each<[string, unknown[]]>([
    ['a handler that threw', ['[event x] handler failed', new Error('boom')]],
    ['an unknown route', ['[nav] unknown route "/pages/nowhere"']],
    ['a hook outside a screen', ['[lifecycle] onShow hook used outside a screen']],
    ['an error object', [new Error('request failed')]],
    ['a message that only starts like a diagnostic', ['request failed badly']],
  ])('still prints %s', (_case, args) => {
    expect(isExpectedFailureLog(args)).toBe(false);
  });
});
