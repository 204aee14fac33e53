// Pieces of the photo road the journeys share: a recording share sheet and a fast video.
import { expect, type Page } from '@playwright/test';

/** A share sheet like a phone's, which records what it was given. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[]; shareFails: string | undefined };
    w.shared = [];
    navigator.canShare = (data?: ShareData) => !!data?.files?.length;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          size: f.size,
          head: [...new Uint8Array(await f.slice(0, 3).arrayBuffer())],
        })),
      );
      w.shared.push({ title: data?.title, text: data?.text, url: data?.url, files });
      if (w.shareFails) throw new DOMException('the sheet went away', w.shareFails);
    };
  });
}

/** What the stubbed share sheet was given, in order. */
export const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

/** Lets the campaign video play out quickly: its own clock is the media clock, not the page's. */
export async function playVideoFast(page: Page): Promise<void> {
  await expect(page.locator('.lu-video__loading')).toHaveCount(0);
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.lu-video__player video');
    if (video) video.playbackRate = 16;
  });
}
