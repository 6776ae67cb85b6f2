import { mountOverlay } from '@/platform/overlay/mount-overlay';
import type { ConsentService } from './consent-service';
import { LocalConsentDialog } from './local-consent-dialog';

/** The local profile's consent service: a form is available only when `formAvailable` says so. */
export function createLocalConsent(options: { formAvailable: boolean }): ConsentService {
  return {
    requestConsentInfoUpdate(_parameters, onSuccess) {
      queueMicrotask(onSuccess);
    },
    isConsentFormAvailable: () => Promise.resolve(options.formAvailable),
    loadConsentForm(onLoaded) {
      queueMicrotask(() => {
        onLoaded({
          show(onDismissed) {
            const unmount = mountOverlay(
              <LocalConsentDialog
                onClose={() => {
                  unmount();
                  onDismissed(undefined);
                }}
              />,
            );
          },
        });
      });
    },
  };
}
