// A member of the page's `window.korvel`, called as the screens call it.
import type { Page } from 'playwright-core';

/** The member's answer; rejects when the call fails or the page is gone. */
export function bridgeCall<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, list]) => (window as unknown as { korvel: Record<string, (...a: unknown[]) => Promise<unknown>> }).korvel[name as string]!(...(list as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}
