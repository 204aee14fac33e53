// Checks that every control on screen takes touches on a circle at least 44 CSS pixels across
// around its centre, counting its labels and any invisible area drawn around it, and that no
// neighbour takes a touch on its centre.
import { expect, type Page } from '@playwright/test';

export const TOUCH_MIN_PX = 44;

export async function expectTouchAreas(page: Page, what: string): Promise<void> {
  const small = await page.evaluate((size) => {
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"]',
      ),
    ].filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility());
    // With a dialog up only its own controls can be touched; the page behind waits.
    const dialog = [
      ...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'),
    ].find((d) => d.checkVisibility());
    if (dialog)
      controls.splice(0, controls.length, ...controls.filter((el) => dialog.contains(el)));
    // Nothing else may take a touch on a control's own centre (a neighbour's touch area, say).
    const covered: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      const hit = document.elementFromPoint(cx, cy);
      const own = [el, ...((el as HTMLInputElement).labels ?? [])];
      const other = hit?.closest<HTMLElement>(
        'button, a[href], input, select, textarea, label, [role="switch"]',
      );
      if (other && !own.some((p) => p === other || p.contains(other) || other.contains(p))) {
        covered.push(`${el.tagName.toLowerCase()} "${nameOf(el)}" under "${nameOf(other)}"`);
      }
    }
    // Only the probed control (with its labels) takes pointer events; text and pictures still do.
    // Set through the elements' style objects, which the page's style policy allows.
    const touchable = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a, input, select, textarea, label, [role="switch"]',
      ),
    ];
    const before = touchable.map((el) => el.style.pointerEvents);
    for (const el of touchable) el.style.pointerEvents = 'none';
    const found: string[] = [];
    try {
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Only what is on screen and not under another layer can be touched at all.
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        const parts = [el, ...((el as HTMLInputElement).labels ?? [])];
        for (const part of parts) part.style.pointerEvents = 'auto';
        const mine = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && parts.some((p) => p === hit || p.contains(hit));
        };
        if (mine(cx, cy)) {
          // A fingertip's circle, 44 across, around the centre: a round 48 button holds it too.
          const radius = size / 2 - 0.5;
          const clampX = (x: number) => Math.min(Math.max(x, 0), innerWidth - 1);
          const clampY = (y: number) => Math.min(Math.max(y, 0), innerHeight - 1);
          const corners = Array.from({ length: 8 }, (_, i) => [
            cx + radius * Math.cos((i * Math.PI) / 4),
            cy + radius * Math.sin((i * Math.PI) / 4),
          ]) as [number, number][];
          if (!corners.every(([x, y]) => mine(clampX(x), clampY(y)))) {
            const name =
              el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
            found.push(
              `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
        for (const part of parts) part.style.pointerEvents = 'none';
      }
    } finally {
      touchable.forEach((el, i) => (el.style.pointerEvents = before[i] ?? ''));
    }
    return [...covered, ...found];
  }, TOUCH_MIN_PX);
  expect(small, `controls with a touch area under 44 × 44 on ${what}`).toEqual([]);
}
