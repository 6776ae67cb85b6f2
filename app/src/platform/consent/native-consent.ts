import { AdMob } from '@capacitor-community/admob';
import type { ConsentService } from './consent-service';

/** The subset of the AdMob plugin's User Messaging Platform calls this service uses. */
export interface ConsentPlugin {
  requestConsentInfo(): Promise<{ isConsentFormAvailable?: boolean }>;
  showConsentForm(): Promise<unknown>;
}

/**
 * Google's User Messaging Platform through the AdMob plugin, mapped onto the callback interface. The
 * plugin loads and shows the form in one call, so "loaded" is reported at once and a failure to load
 * reaches the dismissal callback as its error.
 */
export function createNativeConsent(plugin: ConsentPlugin = AdMob): ConsentService {
  let formAvailable = false;
  return {
    requestConsentInfoUpdate(_parameters, onSuccess, onFailure) {
      plugin.requestConsentInfo().then((info) => {
        formAvailable = info.isConsentFormAvailable === true;
        onSuccess();
      }, onFailure);
    },
    isConsentFormAvailable: () => Promise.resolve(formAvailable),
    loadConsentForm(onLoaded) {
      queueMicrotask(() => {
        onLoaded({
          show(onDismissed) {
            plugin.showConsentForm().then(() => {
              onDismissed(undefined);
            }, onDismissed);
          },
        });
      });
    },
  };
}
