/*
 * Drives the account flows through the app's screens: registering in one go and in steps, signing
 * out and in, changing or resetting the password, moving to another mobile number, and starting
 * again with a kept session. The tests take their numbers from freshMobile, so they don't lean on
 * a member shared with others. Besides the screens they compare the browser's local and session
 * stores. Where a reply matters, the wait for it starts before the tap that triggers it.
 */
import {
  expect,
  expectNotice,
  expectPasswordsNotStored,
  expectRoute,
  freshMobile,
  nextReply,
  openMemberCentre,
  register,
  replyData,
  sendCode,
  signIn,
  signOut,
  stores,
  submitLogin,
  test,
  textedSecret,
  watchErrors,
} from './helpers';

/**
 * The shop gives this one answer both for a wrong password and for a number that has moved away,
 * so the tests expect the same text in both cases.
 */
const wrongCredentials = '账号或密码错误';

test('a new member registers, signs out and signs in again', async ({ page }) => {
  const mobile = freshMobile();
  const password = 'Spring2024';
  await register(page, mobile, password);
  await expect(page.getByText('会员：普通会员')).toBeVisible();
  // Read while signed in: the id and token are compared below with what the sign-out request
  // carried, and by then the stores are cleared.
  let { local, session } = await stores(page);
  expect(local).toMatchObject({ member_id: expect.stringMatching(/^\d+$/), uname: mobile, levelname: '普通会员' });
  expect(session.accesstoken).toMatch(/\S/);
  await expectPasswordsNotStored(page, password);

  // The sign-out names the session it ends.
  const loggedOut = nextReply(page, 'cmapi.member.login_logout');
  await signOut(page);
  // The request body is form-encoded. A field missing from it reads as null and so fails the
  // comparison with the stored strings.
  const ended = new URLSearchParams((await loggedOut).request().postData() ?? '');
  expect({ member_id: ended.get('member_id'), accesstoken: ended.get('accesstoken') }).toEqual({
    member_id: local.member_id,
    accesstoken: session.accesstoken,
  });
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  ({ local, session } = await stores(page));
  // toEqual is exact where toMatchObject is not: a member id or level left behind would fail here.
  // The mobile number stays, and the login form is filled from it.
  expect(local).toEqual({ uname: mobile });
  expect(session.accesstoken).toBeUndefined();

  await submitLogin(page, mobile, 'not-my-password');
  await expectNotice(page, wrongCredentials);
  await expectRoute(page, '/login');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  expect((await stores(page)).local).toEqual({ uname: mobile });

  await signIn(page, mobile, password);
  await openMemberCentre(page);
  await expect(page.getByText(`手机：${mobile}`)).toBeVisible();
  await expect(page.getByText('会员：普通会员')).toBeVisible();
  ({ local, session } = await stores(page));
  expect(local).toMatchObject({ uname: mobile, levelname: '普通会员', member_id: expect.stringMatching(/^\d+$/) });
  expect(session.accesstoken).toMatch(/\S/);
  await expectPasswordsNotStored(page, password, 'not-my-password');
});

test('registration in steps: code screen, then password screen', async ({ page }) => {
  const mobile = freshMobile();
  const password = 'Steps2024';
  // The code screen starts with a minute's wait before a resend; the page's clock (installed
  // at the shop's time for every test) skips it.
  await page.goto(`#/register_chn?mobile=${mobile}`);
  await expect(page.getByText(`发送到${mobile}`)).toBeVisible();
  const resend = page.getByRole('button', { name: /重新获取/ });
  await expect(resend).toHaveText('60s重新获取');
  await expect(resend).toBeDisabled();
  // runFor fires the timers due on the way instead of jumping past them, so the countdown runs
  // down as it would in real time; 61 seconds are one more than the 60 on the button.
  await page.clock.runFor(61_000);
  await expect(resend).toHaveText('重新获取');
  await expect(resend).toBeEnabled();

  // Started before the tap and awaited after it: started later, it could miss a fast reply;
  // awaited here, it would block the tap it waits for.
  const reply = nextReply(page, 'cmapi.member.send_signup_sms');
  await resend.tap();
  expect(await replyData(await reply)).toMatchObject({ status: 'succ' });
  await expect(resend).toHaveText('60s重新获取');
  await page.getByPlaceholder('请填写短信验证码').fill(await textedSecret(page, mobile));
  await page.getByRole('button', { name: '下一步' }).tap();

  await expect(page.getByRole('heading', { name: '快速注册' })).toBeVisible();
  await page.getByPlaceholder('请填写密码').fill(password);
  await page.getByPlaceholder('请确认密码').fill(password);
  await page.getByRole('button', { name: '注册提交' }).tap();
  // Submitting the password also signs the new member in, so the stores are filled without a visit
  // to the login screen.
  await expectRoute(page, '/all');
  const { local, session } = await stores(page);
  expect(local).toMatchObject({ uname: mobile, member_id: expect.stringMatching(/^\d+$/) });
  expect(local.levelname).toBe('普通会员');
  expect(session.accesstoken).toMatch(/\S/);
  await expectPasswordsNotStored(page, password);

  await openMemberCentre(page);
  await expect(page.getByText(`手机：${mobile}`)).toBeVisible();
  await expect(page.getByText('会员：普通会员')).toBeVisible();
});

test('a member changes the password; only the new one signs in', async ({ page }) => {
  const mobile = freshMobile();
  const [oldPassword, newPassword] = ['First2024', 'Second2024'];
  await register(page, mobile, oldPassword);
  await page.getByText('用户设置').tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByText('更改密码').tap();
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();

  // Both attempts send the same new password, so the different outcomes come from the current
  // password alone.
  const fill = async (current: string) => {
    await page.getByPlaceholder('当前密码').fill(current);
    await page.getByPlaceholder('设置新的密码').fill(newPassword);
    await page.getByPlaceholder('确认密码').fill(newPassword);
    await page.getByRole('button', { name: '确认修改' }).tap();
  };
  await fill('Guessed2024');
  await expectNotice(page, '当前密码错误');
  // The refusal keeps the member on the form, which is why fill can run again without opening it
  // anew.
  await expectRoute(page, '/update_password');

  await fill(oldPassword);
  await expectNotice(page, '密码修改成功');
  await expectRoute(page, '/member');
  await expectPasswordsNotStored(page, oldPassword, newPassword, 'Guessed2024');

  await signOut(page);
  // signOut ends at the login form, so the old password can be tried straight away. submitLogin
  // sends the form where a refusal is expected; signIn is for the attempt that must succeed.
  await submitLogin(page, mobile, oldPassword);
  await expectNotice(page, wrongCredentials);
  await signIn(page, mobile, newPassword);
  await expectPasswordsNotStored(page, oldPassword, newPassword);
});

test('a forgotten password is reset by a texted code', async ({ page }) => {
  const mobile = freshMobile();
  const [oldPassword, newPassword] = ['Forgot2024', 'Reset2024'];
  await register(page, mobile, oldPassword);
  await signOut(page);

  await page.getByText('忘记密码').tap();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
  const code = await sendCode(
    page,
    page.getByRole('button', { name: '获取验证码' }),
    'cmapi.member.lost_send_vcode',
    mobile,
  );
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '下一步' }).tap();

  await expect(page.getByRole('heading', { name: '设置新的密码' })).toBeVisible();
  let { local, session } = await stores(page);
  // The accepted code signs the member in with a recovery token.
  expect(local.member_id).toMatch(/^\d+$/);
  // Kept apart because session is reassigned after the reset, and the two tokens are compared
  // there.
  const recoveryToken = session.accesstoken;
  expect(recoveryToken).toMatch(/\S/);

  await page.getByPlaceholder('请填写密码').fill(newPassword);
  await page.getByPlaceholder('请确认密码').fill(newPassword);
  await page.getByRole('button', { name: '确定' }).tap();
  await expectRoute(page, '/all');
  ({ local, session } = await stores(page));
  expect(local).toMatchObject({ uname: mobile, levelname: '普通会员', member_id: expect.stringMatching(/^\d+$/) });
  expect(session.accesstoken).toMatch(/\S/);
  // The check above accepts any non-blank token; this one shows that the reset replaced the
  // recovery token with another.
  expect(session.accesstoken).not.toBe(recoveryToken);
  await expectPasswordsNotStored(page, oldPassword, newPassword);

  await openMemberCentre(page);
  await expect(page.getByText(`手机：${mobile}`)).toBeVisible();
  await signOut(page);
  await submitLogin(page, mobile, oldPassword);
  await expectNotice(page, wrongCredentials);
  await signIn(page, mobile, newPassword);
  await expectPasswordsNotStored(page, oldPassword, newPassword);
});

test('a member moves the account to a new mobile number and signs in with the texted password', async ({ page }) => {
  const [oldMobile, newMobile] = [freshMobile(), freshMobile()];
  const password = 'Moving2024';
  await register(page, oldMobile, password);
  await page.getByText('用户设置').tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByText('个人中心').tap();
  await expect(page.getByRole('heading', { name: '账户设置' })).toBeVisible();
  await expect(page.getByText(oldMobile)).toBeVisible();

  // Two buttons carry this name, the first for the old number and the last for the new one. The
  // locator is looked up anew at each use, so it can be defined before either is tapped.
  const send = page.getByRole('button', { name: '发送验证码' });
  const oldCode = await sendCode(page, send.first(), 'cmapi.member.reset_send_vcode', oldMobile);
  await page.getByPlaceholder('请输入原手机号验证码').fill(oldCode);
  await page.getByLabel('新号码:').fill(newMobile);
  const newCode = await sendCode(page, send.last(), 'cmapi.member.reset_send_vcode', newMobile);
  await page.getByPlaceholder('请输入新手机号验证码').fill(newCode);
  await page.getByRole('button', { name: '确认', exact: true }).tap();

  await expectNotice(page, '手机号码修改成功,密码发到你的手机，请重新登陆');
  await expectRoute(page, '/all');
  const { local, session } = await stores(page);
  expect(local.member_id).toBeUndefined();
  // Unlike an ordinary sign-out, the move drops the number as well: the old one no longer signs
  // in.
  expect(local.uname).toBeUndefined();
  expect(session.accesstoken).toBeUndefined();
  await expectPasswordsNotStored(page, password);

  // Signed out: the member centre sends the visitor to the login screen, which remembers nobody.
  await page.getByRole('link', { name: '我的' }).tap();
  await expectRoute(page, '/login');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('');
  // This pair was valid until the move, so the refusal shows that the old number has lost its
  // account.
  await submitLogin(page, oldMobile, password);
  await expectNotice(page, wrongCredentials);
  // Read after the move has gone through: this number was texted a code earlier, and the password
  // follows with the change.
  const textedPassword = await textedSecret(page, newMobile);
  await signIn(page, newMobile, textedPassword);
  await openMemberCentre(page);
  await expect(page.getByText(`手机：${newMobile}`)).toBeVisible();
  await expectPasswordsNotStored(page, password, textedPassword);
});

test('after a restart the member is still signed in; a token the shop no longer takes goes with the member id', async ({
  page,
  pageErrors,
}) => {
  const mobile = freshMobile();
  const password = 'Restart2024';
  await register(page, mobile, password);
  const token = (await stores(page)).session.accesstoken;
  expect(token).toBeTruthy();

  // A new tab of the same browser keeps the persistent store and starts with an empty per-run store, as a restart of the app does.
  const restarted = await page.context().newPage();
  watchErrors(restarted, pageErrors);
  await page.close();
  const reply = nextReply(restarted, 'cmapi.member.get_member_other_info');
  await restarted.goto('#/member');
  const sent = new URLSearchParams((await reply).request().postData() ?? '');
  expect(sent.get('member_id')).toMatch(/^\d+$/);
  // The tab began with an empty per-run store, so this token has to come from the persistent one.
  expect(sent.get('accesstoken')).toBe(token);
  expect(await replyData(await reply)).toMatchObject({ status: 'succ' });
  await expect(restarted.getByText(`手机：${mobile}`)).toBeVisible();
  await expectRoute(restarted, '/member');
  expect((await stores(restarted)).session.accesstoken).toBe(token);
  await expectPasswordsNotStored(restarted, password);

  // The kept token is one the shop no longer accepts: the next start sends the member to the login, and it is gone with the member id.
  await restarted.evaluate(() => localStorage.setItem('accesstoken', 'no-longer-valid'));
  // The tab just used still has the good token in its per-run store. Another new tab has to fall
  // back on the persistent copy, which is now the invalid one.
  const again = await restarted.context().newPage();
  watchErrors(again, pageErrors);
  await restarted.close();
  const refused = nextReply(again, 'cmapi.member.get_member_other_info');
  await again.goto('#/member');
  expect(await replyData(await refused)).toMatchObject({ status: 'fail', message: '请重新登录' });
  await expectRoute(again, '/login');
  await expect(again.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  const { local, session } = await stores(again);
  expect(local.member_id).toBeUndefined();
  expect(local.accesstoken).toBeUndefined();
  // Losing the token this way clears less than signing out: the level stays beside the number,
  // whereas the sign-out in the first test leaves just the number.
  expect(local).toMatchObject({ uname: mobile, levelname: '普通会员' });
  expect(session.accesstoken).toBeUndefined();

  await signIn(again, mobile, password);
  await openMemberCentre(again);
  await expect(again.getByText(`手机：${mobile}`)).toBeVisible();
});

test('a question left open closes with its screen, so the member centre stays usable', async ({ page }) => {
  const mobile = freshMobile();
  await register(page, mobile, 'Asked2024');
  await page.goto('#/register');
  const question = page.getByRole('dialog');
  await expect(question).toContainText('您已经登录');
  await page.goBack();
  await expectRoute(page, '/member');
  await expect(question).toBeHidden();
  // A tap waits until the element can receive it, so a dialog or backdrop left over the screen
  // would make this step fail.
  await page.getByText('用户设置').tap();
  await expectRoute(page, '/setting');
});
