/*
 * Checks the three document screens of the phone app for a booking that has links and for one that
 * has none. The first test marks favourites and fills in two forms, then opens the gallery and the
 * customer form again to see that the entries were kept. The second walks through the same screens
 * and checks what stands in place of a document. Both use one server but different bookings, and
 * each opens and closes its own phone page, so neither needs the other to have run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { demo, loginAs, sideMenuClosed, viewerDocument } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const studio = useStudioSession();

/** Opens a side-menu entry from the screen currently shown; resolves once the menu has slid away. */
async function openFromMenu(page: Page, screenTestId: string, entry: string): Promise<void> {
  // The button is looked up inside the named screen, so the caller has to pass the screen that is
  // showing now.
  await page.getByTestId(screenTestId).getByRole('button', { name: 'Menu' }).click();
  // Without the exact match, 'Form' would also fit 'Pre-Weeding Form', and the click would fail on
  // two candidates.
  await page.getByRole('button', { name: entry, exact: true }).click();
  await sideMenuClosed(page);
}

async function openChoosePhoto(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Choose Photo/ }).click();
  await page
    .getByTestId('page-about')
    .getByRole('heading', { name: 'Choose Photo/Video For Editing' })
    .waitFor();
}

/** The photo-selection page, inside the document viewer, inside the screen's frame. */
function photoPage(page: Page): FrameLocator {
  // A frame locator is resolved anew at each use, so it can be created before the document has
  // loaded.
  return viewerDocument(page, 'Choose Photo/Video For Editing');
}

test('booking 1001 marks favourites and fills both forms, and finds them saved on the next visit', async () => {
  const page = await newPhonePage(studio.browser);
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);

  // "Choose Photo": the photo-selection page through the viewer link, the address appended unencoded.
  await openChoosePhoto(page);
  const photoFrame = page.locator('iframe[title="Choose Photo/Video For Editing"]');
  // getAttribute waits for the frame to exist, but it reads the address once.
  const viewerSource = await photoFrame.getAttribute('src');
  // The inner address must appear with its slashes and colon as they are, hold a 22-character
  // token and end at /photos, with nothing after it.
  assert.match(
    viewerSource ?? '',
    new RegExp(
      `^${studio.server.baseUrl}gview\\?embedded=true&url=${studio.server.baseUrl}forms/[A-Za-z0-9_-]{22}/photos$`,
    ),
  );
  // The demo's sample page has moved on to the booking's gallery of the wedding's photos.
  const gallery = photoPage(page);
  await gallery.getByRole('heading', { name: 'Choose your favourites' }).waitFor();
  await gallery.getByRole('button', { name: 'Add to favourites: HALDI_0001' }).click();
  await gallery.getByRole('button', { name: 'Remove from favourites: HALDI_0001' }).waitFor();
  await gallery.getByRole('button', { name: 'Add to favourites: WEDDING_0022' }).click();
  await gallery.getByRole('button', { name: 'Remove from favourites: WEDDING_0022' }).waitFor();
  // A total of 2 also requires that the booking had no favourites when the test began.
  await gallery.locator('#count').filter({ hasText: '2' }).waitFor();
  await screenshot(page, 'links-1001-choose-photo');
  assert.equal(await page.getByText('Not Found').count(), 0);

  // "Form": the customer form, opened directly.
  await openFromMenu(page, 'page-about', 'Form');
  const customerFrame = page.locator('iframe[title="Customer Form"]');
  await customerFrame.waitFor();
  assert.match((await customerFrame.getAttribute('src')) ?? '', /\/forms\/[A-Za-z0-9_-]{22}\/customer$/);
  const customer = page.frameLocator('iframe[title="Customer Form"]');
  await customer.getByRole('heading', { name: 'Customer Details' }).waitFor();
  // The studio already knows the couple; the form starts from that.
  assert.equal(await customer.getByLabel("Bride's full name").inputValue(), 'Ananya Iyer');
  await customer.getByLabel('Postal address').fill('14 Lake View Road\nKoregaon Park');
  await customer.getByLabel('City').fill('Pune');
  // Four digits on purpose: the save has to be refused with a message. Address and city are not
  // typed again afterwards, so the check on the next visit also shows that they outlived the
  // refusal.
  await customer.getByLabel('PIN code').fill('4110');
  await customer.getByRole('button', { name: 'Save answers' }).click();
  await customer.getByText('Enter the 6-digit PIN code.').waitFor();
  await customer.getByLabel('PIN code').fill('411001');
  await customer.getByLabel('How did you hear about us?').selectOption('Instagram');
  await customer.getByRole('button', { name: 'Save answers' }).click();
  await customer.getByRole('status').filter({ hasText: 'Your answers are saved.' }).waitFor();
  await screenshot(page, 'links-1001-customer-form-saved');

  // A new customer-form screen loads the form again, filled in with what was saved.
  await openFromMenu(page, 'page-customer-form', 'Home');
  // The next menu is opened from the dashboard, so that screen has to be there first.
  await page.getByTestId('page-dashboard').waitFor();
  await openFromMenu(page, 'page-dashboard', 'Form');
  // A frame locator must match a single frame, so this works only if the earlier customer form's
  // frame is gone.
  const revisited = page.frameLocator('iframe[title="Customer Form"]');
  await revisited.getByRole('heading', { name: 'Customer Details' }).waitFor();
  // A text area's value reads back with plain \n line breaks, even if the form was submitted with
  // CRLF.
  assert.equal(await revisited.getByLabel('Postal address').inputValue(), '14 Lake View Road\nKoregaon Park');
  assert.equal(await revisited.getByLabel('PIN code').inputValue(), '411001');
  assert.equal(await revisited.getByLabel('How did you hear about us?').inputValue(), 'Instagram');
  // The saved message belongs to the act of saving. Its absence shows that this is a newly loaded
  // form, not the page left behind earlier.
  assert.equal(await revisited.getByRole('status').count(), 0);
  await screenshot(page, 'links-1001-customer-form-revisited');

  // "Pre-Weeding Form": the questionnaire, opened directly.
  await openFromMenu(page, 'page-customer-form', 'Pre-Weeding Form');
  // The frame's title has no hyphen, unlike the menu entry, and the heading inside says
  // 'Pre-Wedding'. Each locator has to use its own spelling.
  const prewedding = page.frameLocator('iframe[title="Pre Weeding Form"]');
  await prewedding.getByRole('heading', { name: 'Pre-Wedding Questionnaire' }).waitFor();
  await prewedding.getByLabel('Preferred shoot date').fill('2026-10-05');
  await prewedding.getByLabel('City or place').fill('Lonavala');
  await prewedding.getByLabel('Setting').selectOption('Nature outdoors');
  await prewedding.getByLabel('Style').selectOption('Candid');
  await prewedding.getByLabel('Outfit changes').fill('3');
  await prewedding.getByRole('button', { name: 'Save answers' }).click();
  await prewedding.getByRole('status').filter({ hasText: 'Your answers are saved.' }).waitFor();
  await screenshot(page, 'links-1001-prewedding-form');
  assert.equal(await page.getByText('Not Found').count(), 0);

  // The favourites were kept: a fresh start of the app shows them marked.
  await page.reload();
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await openChoosePhoto(page);
  const galleryAgain = photoPage(page);
  // Waiting for the total lets the gallery fill in its state first; the attribute reads below do
  // not retry on a wrong value.
  await galleryAgain.locator('#count').filter({ hasText: '2' }).waitFor();
  // The pattern fits both 'Add to favourites: …' and 'Remove from favourites: …', so the button is
  // found in either state and aria-pressed tells which one it is in.
  const heart = (name: string) =>
    galleryAgain.getByRole('button', { name: new RegExp(`favourites: ${name}$`) });
  assert.equal(await heart('HALDI_0001').getAttribute('aria-pressed'), 'true');
  assert.equal(await heart('WEDDING_0022').getAttribute('aria-pressed'), 'true');
  // A photo nobody touched guards against a gallery that shows every heart as pressed.
  assert.equal(await heart('HALDI_0002').getAttribute('aria-pressed'), 'false');
  await page.context().close();
});

test('booking 1003 has no links: "Record" / "Not Found" on two screens, an empty frame on the customer form', async () => {
  const page = await newPhonePage(studio.browser);
  await loginAs(page, studio.server.baseUrl, demo.emptyBooking, demo.password);

  await openChoosePhoto(page);
  const about = page.getByTestId('page-about');
  // \s+ accepts a line break between the two words as well as a space.
  await about.getByRole('heading', { name: /Record\s+Not Found/ }).waitFor();
  // count() does not wait; the heading above has to be up first, or zero could just mean that
  // nothing was drawn yet.
  assert.equal(await about.locator('iframe').count(), 0);
  await screenshot(page, 'links-1003-choose-photo');

  await openFromMenu(page, 'page-about', 'Form');
  const customer = page.getByTestId('page-customer-form');
  await customer.getByTestId('document-frame').waitFor();
  // The frame stands, empty: it was given no address to load.
  const frame = customer.locator('iframe[title="Customer Form"]');
  assert.equal(await frame.count(), 1);
  // null means the attribute is missing altogether; an empty src would read as '' and fail.
  assert.equal(await frame.getAttribute('src'), null);
  // about:blank is what a frame without an address holds. If the frame could not be reached, the
  // chain would give undefined and the comparison would fail.
  assert.equal((await (await frame.elementHandle())?.contentFrame())?.url(), 'about:blank');
  // This screen differs from the other two: without a link it shows the bare frame and no notice.
  assert.equal(await customer.getByText('Not Found').count(), 0);
  await screenshot(page, 'links-1003-customer-form');

  await openFromMenu(page, 'page-customer-form', 'Pre-Weeding Form');
  // The 'Pre-Weeding Form' entry leads to the screen with this test id.
  const prewedding = page.getByTestId('page-contract-agreement');
  await prewedding.getByRole('heading', { name: /Record\s+Not Found/ }).waitFor();
  assert.equal(await prewedding.locator('iframe').count(), 0);
  await screenshot(page, 'links-1003-prewedding-form');
  await page.context().close();
});
