import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_CONTEXT, launchChromium } from '../../../tools/fixtures/chromium.mjs';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';

import { SPLIT_MODE_KEY } from '../../src/pipeline/local-split/split-mode';
import { E2E_DIST } from './dist-dir';

export const APP_DIST = E2E_DIST;

export const launchBrowser: () => Promise<Browser> = launchChromium;

/**
 * A phone-sized page with touch, in Chinese. The app's service worker is kept out unless a test
 * asks for it: it would precache some 40 MB of engines in every test's fresh profile.
 */
export async function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_CONTEXT, serviceWorkers });
}

export interface AppUnderTest {
  readonly service: RunningService;
  readonly browser: Browser;
  readonly url: string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The real service serving the built app, and a browser to drive it. */
export async function startApp(env: Record<string, string> = {}): Promise<AppUnderTest> {
  const service = await startTestService({ APP_DIR: APP_DIST, ...env });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    url: service.url,
    async newPage() {
      const ctx = await phoneContext(browser);
      contexts.push(ctx);
      return ctx.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service.stop();
    },
  };
}

/** For tests of the service's split: "切分方式" is "服务器" from the page's first load on. */
export async function splitOnService(page: Page): Promise<Page> {
  await page.addInitScript((key) => localStorage.setItem(key, 'server'), `velmora.plain.${SPLIT_MODE_KEY}`);
  return page;
}
