import type { FileChooser, Locator, Page } from 'playwright-core';

type Files = Parameters<FileChooser['setFiles']>[0];

/**
 * Taps what opens the app's file chooser and answers it with `files`. On a fully loaded machine
 * the headless browser has, rarely, opened no chooser for a tap that reached the page; a person
 * would tap again, and so does this, once.
 */
export async function chooseByTap(page: Page, opener: Locator, files: Files): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const last = attempt === 2;
    const opened = page.waitForEvent('filechooser', { timeout: last ? 30_000 : 10_000 });
    opened.catch(() => undefined); // a failed tap is the error to report
    await opener.tap();
    try {
      await (await opened).setFiles(files);
      return;
    } catch (err) {
      if (last) throw err;
    }
  }
}
