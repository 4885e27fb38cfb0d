import type { CDPSession } from 'playwright-core';

/**
 * Waits until `expression` gives a number in the page, asking over CDP every 100 ms, and
 * returns it. Not with Playwright's waitForFunction: its first call in a document evaluates
 * Playwright's own injected script in the page (25 to 28 ms of the page's thread at 4× CPU,
 * traced), in the middle of the start being measured; in a return served by the service
 * worker it lands right before the entry script runs. `cdp` is attached before the navigation,
 * so that attaching does not fall in the start either.
 */
export async function pageValue(cdp: CDPSession, expression: string, timeoutMs = 120_000) {
  for (const until = Date.now() + timeoutMs; Date.now() < until;) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${expression} gave no number within ${timeoutMs / 1000} s`);
}
