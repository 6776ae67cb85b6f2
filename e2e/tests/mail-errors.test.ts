import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import {
  addressText,
  armMailFault,
  loader,
  openEmailsTab,
  openInbox,
  openTab,
  placeholderAddress,
  snackBar,
  tapInbox,
} from '../lib/mail-app';
import type { FaultEndpoint, FaultKind } from '../lib/mail-app';
import { clearFaults, collectPageErrors } from '../lib/system';

// Each test arms its own faults or sends its own mail to a fresh inbox: they are spread over the
// workers one by one, so that this long file does not set the length of the run.
test.describe.configure({ mode: 'parallel' });

/** Brings the screen to the moment just before the endpoint is asked, arms the fault, then asks. */
interface Road {
  readonly endpoint: FaultEndpoint;
  readonly reach: (page: Page, arm: () => Promise<void>) => Promise<void>;
  /** What the user is shown, given the status code that `handleError` reports. */
  readonly shows: (code: number) => { snackBar: string } | { text: string };
}

/** Every screen but the support page reports a failure through the error snack bar. */
const errorSnackBar = (code: number) => ({ snackBar: `Unknown Error Happened with ${String(code)}` });

const domainPicker = (page: Page) => page.getByRole('combobox', { name: 'Domain' });

async function openCustomSheet(page: Page): Promise<void> {
  await openInbox(page);
  await tapInbox(page, 'Custom address');
}

const roads: readonly Road[] = [
  {
    endpoint: 'get-default-email',
    reach: async (page, arm) => {
      await arm();
      await openEmailsTab(page);
    },
    shows: errorSnackBar,
  },
  {
    endpoint: 'email-messages',
    reach: async (page, arm) => {
      await openInbox(page);
      await arm();
      await tapInbox(page, 'Refresh');
    },
    shows: errorSnackBar,
  },
  {
    endpoint: 'get-random-email',
    reach: async (page, arm) => {
      await openInbox(page);
      await arm();
      await tapInbox(page, 'New random address');
    },
    shows: errorSnackBar,
  },
  {
    endpoint: 'get-domains',
    reach: async (page, arm) => {
      await openInbox(page);
      await arm();
      await tapInbox(page, 'Custom address');
    },
    shows: errorSnackBar,
  },
  {
    endpoint: 'create-custom-email',
    reach: async (page, arm) => {
      await openCustomSheet(page);
      await expect(domainPicker(page)).toHaveText('tempinbox.test');
      await page.getByRole('textbox', { name: 'Email' }).fill('fault-case');
      await arm();
      await page.getByRole('button', { name: 'Set' }).tap();
    },
    shows: errorSnackBar,
  },
  {
    endpoint: 'support-us',
    reach: async (page, arm) => {
      await arm();
      await openTab(page, 'Support US', 'Support Us');
    },
    shows: (code) => ({ text: code === 0 ? 'Unexpected Error' : `Failed to load support us page with ${String(code)}` }),
  },
];

/** Each fault, with the status code the app reports for it (0 for anything that is not an answered status). */
const faults: readonly { kind: FaultKind; status?: number; code: number }[] = [
  { kind: 'status', status: 500, code: 500 },
  { kind: 'status', status: 404, code: 404 },
  { kind: 'malformed', code: 0 },
  { kind: 'wrong-shape', code: 0 },
  { kind: 'drop', code: 0 },
];

test.afterEach(async () => {
  await clearFaults();
});

for (const road of roads) {
  for (const fault of faults) {
    const label = fault.status === undefined ? fault.kind : `${fault.kind} ${String(fault.status)}`;
    test(`${road.endpoint}: ${label}`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await road.reach(page, () => armMailFault(road.endpoint, fault.kind, fault.status));
      const shown = road.shows(fault.code);
      if ('snackBar' in shown) await expect(snackBar(page)).toHaveText(shown.snackBar);
      else await expect(page.getByRole('tabpanel')).toContainText(shown.text);
      await expect(loader(page)).toBeHidden();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      if (road.endpoint === 'get-default-email') await expect(addressText(page)).toHaveText(placeholderAddress);
      if (road.endpoint === 'get-domains') await expect(domainPicker(page)).toBeDisabled();
      if (road.endpoint === 'create-custom-email') {
        await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('fault-case');
      }
      expect(errors).toEqual([]);
    });
  }
}
