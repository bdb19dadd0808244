import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';

import { E2E_DIST } from './dist-dir';

export const APP_DIST = E2E_DIST;

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page with touch, in Chinese. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
