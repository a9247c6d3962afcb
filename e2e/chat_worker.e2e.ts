/*
 * Walks one signed-in health worker through two screens, a chat room and the profile editor, and
 * opens the menu from each. In both places the menu has to be the health worker's, and its entries
 * have to lead to the health worker's screens.
 */
import { test, expect } from './fixtures';
import { look, openSignIn, signIn, topScreen } from './auth_helpers';

const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

test('a health worker in a chat room or editing the profile keeps the health worker menu', async ({
  page,
}) => {
  await openSignIn(page);
  await signIn(page, WORKER.email, WORKER.password);
  await topScreen(page, 'DoctorHome').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'CHATROOMS' }).click();
  await topScreen(page, 'DocChatHome').getByRole('button', { name: 'Diabetes' }).click();
  const chat = topScreen(page, 'ChatScreen');
  await expect(chat.getByRole('heading', { name: 'Diabetes' })).toBeVisible();
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await look(page, `chat-worker-${width}`);
  }

  // The health worker's five entries, and none of the patient's.
  await chat.getByRole('button', { name: 'Menu' }).click();
  const menu = topScreen(page, 'DocDrawer');
  // An array compares number, order and text together, so an extra entry fails too. The first
  // button is in the drawer but carries no text, which makes six buttons for five entries.
  await expect(menu.getByRole('button')).toHaveText([
    '',
    'HOME',
    'CLIENTS',
    'CHATROOMS',
    'Monthly Report',
    'PROFILE',
  ]);
  await expect(page.getByRole('button', { name: 'MY SCHEDULE' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'HOME' }).click();
  await expect(topScreen(page, 'DoctorHome')).toBeVisible();
  await expect(topScreen(page, 'ClientHomePage')).toHaveCount(0);
  // Going home has to replace the chat and the room list, not stack a new screen on top of them.
  await expect(page.locator('.tnd-screen')).toHaveCount(1);

  await topScreen(page, 'DoctorHome').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'PROFILE' }).click();
  // A pattern is used because the button's name may hold more than these two words.
  await topScreen(page, 'DocProfile')
    .getByRole('button', { name: /User Profile/ })
    .click();
  const edit = topScreen(page, 'EditProfile');
  await expect(edit.getByText('Update Profile')).toBeVisible();
  await edit.getByRole('button', { name: 'Menu' }).click();
  await topScreen(page, 'DocDrawer').getByRole('button', { name: 'CLIENTS' }).click();
  await expect(topScreen(page, 'MemberHome')).toBeVisible();
});
