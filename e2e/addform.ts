import type { Locator, Page } from 'playwright-core';

/** The add form on top: the home page's content, or the one on the new-ticket page. */
export function addForm(page: Page): Locator {
  return page.locator('[data-screen="RegisterPage"]').last();
}

export interface FormValues {
  /** the company's name as the list shows it */
  company?: string;
  email?: string;
  aboid?: string;
}

/** Fills the add form like a user: picks the company from its list, types the two fields. */
export async function fillAddForm(page: Page, values: FormValues): Promise<void> {
  const form = addForm(page);
  if (values.company !== undefined) {
    const list = form.locator('.vk-register-vu select');
    await list
      .locator('option', { hasText: values.company })
      .first()
      .waitFor({ state: 'attached' });
    await list.selectOption({ label: values.company });
  }
  if (values.email !== undefined) await form.locator('.vk-register-email input').fill(values.email);
  if (values.aboid !== undefined) await form.locator('.vk-register-aboid input').fill(values.aboid);
}

export async function pressDownload(page: Page): Promise<void> {
  await addForm(page).getByText('Ticket herunterladen').click();
}

export async function typedValues(page: Page): Promise<[string, string]> {
  const form = addForm(page);
  return [
    await form.locator('.vk-register-email input').inputValue(),
    await form.locator('.vk-register-aboid input').inputValue(),
  ];
}

/** The display time the message bar was given, in milliseconds. */
export function messageDuration(page: Page): Promise<number> {
  return page
    .locator('ion-toast.vk-messagebar')
    .last()
    .evaluate((t) => (t as HTMLIonToastElement).duration);
}

/** The ion-nav's page count: the home page alone is 1. */
export function stackLength(page: Page): Promise<number> {
  return page.locator('ion-nav').evaluate((n) => (n as HTMLIonNavElement).getLength());
}
