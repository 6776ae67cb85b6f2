import { lazy } from 'react';
import { preloadVirtualizer } from '@/features/shared/use-virtual-rows';
import type { CountryModel } from '@/models/country-model';
import { PushedPage } from '@/shared/ui/pushed-page';
import type { PageBuilder } from './page-builder';
import { PageChunk } from './page-chunk';

// The number list and the SMS list it opens are one chunk, loaded after the first tab has its content,
// with the virtualizer's code, which their measured rows need from their first frame.
const loadPages = async () => (await Promise.all([import('./choose-phone-number-page'), preloadVirtualizer()]))[0];
const ChoosePhoneNumberPage = lazy(async () => ({ default: (await loadPages()).ChoosePhoneNumberPage }));

/** Starts loading the pushed pages' code ahead of the first tap; a failure is met again on the tap. */
export function preloadNumberList(): void {
  loadPages().catch(() => undefined);
}

export function numberListPage(country: CountryModel): PageBuilder {
  return (close) => (
    <PushedPage title="Select Phone Number" onBack={close}>
      <PageChunk><ChoosePhoneNumberPage country={country} /></PageChunk>
    </PushedPage>
  );
}
