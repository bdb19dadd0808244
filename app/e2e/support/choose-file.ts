import type { FileChooser, Locator, Page } from 'playwright-core';

type Files = Parameters<FileChooser['setFiles']>[0];

/** Taps what opens the app's file chooser and answers it with `files`. */
export async function chooseByTap(page: Page, opener: Locator, files: Files): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.tap()]);
  await chooser.setFiles(files);
}
