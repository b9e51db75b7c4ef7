import { expect, signIn, test } from './fixtures';

test('the browser back button goes from home back to the sign-in screen as it was', async ({ app, server }) => {
  await signIn(app, server);
  await expect(app.getByTestId('login-screen')).toBeHidden();
  await app.goBack();
  await expect(app).toHaveURL(server.origin + '/');
  const login = app.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(app.getByTestId('menu-screen')).toHaveCount(0);
  // Its controller was kept beneath home: the inputs still hold what was typed.
  await expect(login.getByLabel('아이디')).toHaveValue('worker1');
});

test('a tap on an empty area takes the focus from an input; a tap on a control does what it does', async ({ app }) => {
  const id = app.getByTestId('login-screen').getByLabel('아이디');
  await id.click();
  await expect(id).toBeFocused();
  const box = await app.getByTestId('login-screen').boundingBox();
  if (!box) throw new Error('no sign-in screen');
  await app.touchscreen.tap(box.x + box.width - 12, box.y + 140);
  await expect(id).not.toBeFocused();

  await id.click();
  await app.getByRole('switch').click();
  await expect(app.getByRole('switch')).toBeChecked();
});
