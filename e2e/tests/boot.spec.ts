import { test, expect } from '@playwright/test';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('the built app boots', async ({ page }) => {
  await page.goto(stack.appUrl);
  await expect(page.getByRole('main', { name: 'Orvik' })).toBeAttached();
});
