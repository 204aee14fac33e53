// Accessibility check of what the page shows now, with axe's standard and best-practice rules.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeOptions {
  /**
   * A modal layer is up (the side menu, the landscape notice): the page behind it is inert by
   * design, so the rules asking the page for a main part and a level-one heading do not apply.
   */
  modal?: boolean;
}

export async function expectAccessible(
  page: Page,
  what: string,
  { modal = false }: AxeOptions = {},
): Promise<void> {
  const axe = new AxeBuilder({ page });
  if (modal) axe.disableRules(['landmark-one-main', 'page-has-heading-one']);
  const { violations } = await axe.analyze();
  const found = violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(found, `axe on ${what}`).toEqual([]);
}
