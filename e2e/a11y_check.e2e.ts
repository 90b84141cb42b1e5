/*
 * Runs the shared accessibility check against two small pages built in place, to prove the check
 * itself: unnamed controls must make it throw a readable message, while lesser faults must let it
 * pass.
 */
import { test, expect } from '@playwright/test';
import { expectAccessible } from './support/a11y';

const html = (body: string) => `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>${body}</body></html>`;

test('the check fails on serious findings and names the rule, the element and the help text', async ({ page }) => {
  await page.setContent(html('<main><h1>Pantry</h1><button id="unlabeled"><svg width="16" height="16"></svg></button><input id="nameless" type="text"></main>'));
  // Turns both outcomes into a value, null for a pass and the message for a failure, so a check
  // that wrongly passes is caught by the null assertion below.
  const failure = await expectAccessible(page, 'Unlabeled fixture').then(
    () => null,
    (error: Error) => error.message,
  );
  expect(failure).not.toBeNull();
  for (const text of ['"Unlabeled fixture" at 390 px', '"Unlabeled fixture" at 1280 px', '[critical] button-name', 'Buttons must have discernible text', '#unlabeled', '[critical] label', '#nameless']) {
    expect(failure).toContain(text);
  }
});

test('moderate findings are counted, not failed', async ({ page }) => {
  await page.setContent(html('<h1>Pantry</h1><h3>Flour</h3><p>Outside any landmark.</p>'));
  await expectAccessible(page, 'Moderate fixture');
});
