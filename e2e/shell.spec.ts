// The app shell in the web build: the theme holder alone decides the theme, and the toast overlay.
import { expect, test } from './test';

import { appBackground, LOGIN_NOTE, openHome } from './flows';

test.describe('under a device set to dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the app keeps the light theme its holder holds', async ({ page }) => {
    await openHome(page);
    // Proves that the emulated dark setting reached the page; without it, the white background
    // below would also pass on a device in light mode.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await expect.poll(() => appBackground(page)).toBe('rgb(255, 255, 255)');
  });
});

test('a new toast replaces the one showing, in the overlay look', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
  // Three digits and an empty code field are both invalid, so each of the two buttons below
  // answers with a toast of its own. They are clicked straight after one another, so the second
  // toast arrives while the first may still be showing.
  await page.getByPlaceholder('请输入手机号码').fill('123');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();

  const first = page.getByRole('alert').filter({ hasText: '请输入11位手机号码' });
  const second = page.getByRole('alert').filter({ hasText: '请输出手机号和验证码' });
  await expect(second).toBeVisible();
  // Never two at once: two toasts stacked cover each other and the screen.
  await expect(first).toHaveCount(0);
  // Counted without a text filter, so a leftover toast with some other wording would fail here
  // too.
  await expect(page.getByRole('alert')).toHaveCount(1);
  // All styles are read in one call inside the page, because the toast hides itself after a while
  // and separate reads could outlast it. The parent's pointer-events is read as well: with `none`
  // there, clicks pass through the area around the toast to the screen below.
  const look = await second.evaluate((box) => {
    const style = getComputedStyle(box);
    const text = getComputedStyle(box.querySelector('[dir]') ?? box.firstElementChild!);
    return {
      background: style.backgroundColor,
      radius: style.borderTopLeftRadius,
      padding: [style.paddingLeft, style.paddingTop],
      margin: [style.marginLeft, style.marginRight],
      pointerEvents: getComputedStyle(box.parentElement!).pointerEvents,
      font: [text.color, text.fontSize, text.fontWeight],
    };
  });
  // Computed styles come back normalised: colours as rgb()/rgba(), lengths in px and the weight as
  // a number in a string, however the app wrote them.
  expect(look).toEqual({
    background: 'rgba(0, 0, 0, 0.87)',
    radius: '10px',
    padding: ['8px', '4px'],
    margin: ['50px', '50px'],
    pointerEvents: 'none',
    font: ['rgb(255, 255, 255)', '15px', '400'],
  });
  // It leaves again after its display time.
  await expect(second).toBeHidden({ timeout: 5_000 });
});

test.describe('in a desktop window', () => {
  // The checks below depend on this size: 640 is half the width of 1280, and 800 is the bottom
  // edge of the window.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the phone layout stands in a centred column of phone width', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText(LOGIN_NOTE)).toBeVisible();
    const logo = await page.getByRole('img', { name: 'Velquor 退役军人优待证服务平台' }).boundingBox();
    const login = await page.getByRole('button', { name: '登录', exact: true }).boundingBox();
    const agreement = await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).boundingBox();
    const code = await page.getByPlaceholder('请输入验证码').boundingBox();
    // boundingBox() gives null for an element that is not visible. This one check covers all four
    // boxes, which is what allows the `!` on them below.
    expect(logo && login && agreement && code).toBeTruthy();
    // The logo at phone width, centred in the window.
    expect(logo!.width).toBeLessThanOrEqual(430);
    expect(logo!.height).toBeLessThan(200);
    // The logo's centre must lie on the window's centre, give or take a pixel for rounding. A logo
    // 430 wide would start at x = 425, and 425 + 215 = 640.
    expect(Math.abs(logo!.x + logo!.width / 2 - 640)).toBeLessThanOrEqual(1);
    // The agreement below the code row's divider, the login button wholly above the fold.
    expect(agreement!.y).toBeGreaterThan(code!.y + code!.height);
    expect(login!.y + login!.height).toBeLessThanOrEqual(800);
  });
});

test('the network monitor tells the kind of connection without probing any address', async ({ page }) => {
  const probes: string[] = [];
  // Listening starts before the app loads, so a probe sent during the start is caught as well as
  // one sent on a change of connection.
  page.on('request', (request) => {
    if (request.method() === 'HEAD') probes.push(request.url());
  });
  await openHome(page);
  await page.context().setOffline(true);
  await expect(page.getByText('无网络').first()).toBeVisible();
  await page.context().setOffline(false);
  // A request that never comes cannot be waited for, so the test allows a second after the
  // connection returns for a late probe to show up.
  await page.waitForTimeout(1000);
  expect(probes).toEqual([]);
});

test('offline, the no-network view shows its picture, which travels inside the bundle', async ({ page }) => {
  await openHome(page);
  // The connection is cut only after the app has loaded, and the picture has not been on screen
  // until then. A picture kept as a separate file would have to be fetched now and would fail. The
  // check below therefore asks for the natural width too: `complete` is also true for an image
  // that failed to load, but its naturalWidth is 0.
  await page.context().setOffline(true);
  const view = page.getByText('无网络', { exact: true }).first();
  await expect(view).toBeVisible();
  // The picture stands just above the text; loaded means decoded with its own size.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).some((img) => img.complete && img.naturalWidth === 192 && img.getBoundingClientRect().width > 0),
      ),
    )
    .toBe(true);
  await page.context().setOffline(false);
});

test('a cold load is sent compressed and asks for nothing that is missing, the tab icon included', async ({ page }) => {
  const failed: string[] = [];
  const encodings = new Map<string, string | undefined>();
  page.on('response', async (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    // Keeps only the document (a path ending in "/") and the script bundles. A response without a
    // content-encoding is still entered, with undefined, so it fails the comparison with 'br'
    // below instead of going unnoticed.
    if (/\/_expo\/static\/js\/.+\.js$|\/$/.test(new URL(response.url()).pathname)) {
      encodings.set(new URL(response.url()).pathname, (await response.allHeaders())['content-encoding']);
    }
  });
  await openHome(page);
  expect(failed).toEqual([]);
  // Headless Chromium asks for no tab icon; a browser with a window asks for /favicon.ico on every cold load.
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // The first bytes are compared as well as the type, so an HTML page sent under an icon type
  // would not pass.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  expect(encodings.get('/')).toBe('br');
  const bundles = [...encodings].filter(([path]) => path.endsWith('.js'));
  // Without this, a load in which no bundle was recorded would pass, since the loop below would
  // have nothing to check.
  expect(bundles.length).toBeGreaterThan(0);
  for (const [, encoding] of bundles) expect(encoding).toBe('br');
});
