import { AdMob } from '@capacitor-community/admob';
import type { ConsentService } from './consent-service';

/** The subset of the AdMob plugin's User Messaging Platform calls this service uses. */
export interface ConsentPlugin {
  requestConsentInfo(): Promise<{ isConsentFormAvailable?: boolean; status?: string }>;
  /** Loads and shows the consent form, but only while consent is still required. */
  showConsentForm(): Promise<unknown>;
  /** Loads and shows the form whatever the consent status. */
  showPrivacyOptionsForm(): Promise<void>;
}

/**
 * Google's User Messaging Platform through the AdMob plugin, mapped onto the callback interface. The
 * plugin loads and shows the form in one call, so "loaded" is reported at once and a failure to load
 * reaches the dismissal callback as its error. An available form is shown at every start: once the
 * user has answered, the plugin's consent form call would show nothing, so the form comes through
 * the privacy options call instead.
 */
export function createNativeConsent(plugin: ConsentPlugin = AdMob): ConsentService {
  let formAvailable = false;
  let consentRequired = false;
  return {
    requestConsentInfoUpdate(_parameters, onSuccess, onFailure) {
      plugin.requestConsentInfo().then((info) => {
        formAvailable = info.isConsentFormAvailable === true;
        consentRequired = info.status === 'REQUIRED';
        onSuccess();
      }, onFailure);
    },
    isConsentFormAvailable: () => Promise.resolve(formAvailable),
    loadConsentForm(onLoaded) {
      queueMicrotask(() => {
        onLoaded({
          show(onDismissed) {
            const shown = consentRequired ? plugin.showConsentForm() : plugin.showPrivacyOptionsForm();
            shown.then(() => {
              onDismissed(undefined);
            }, onDismissed);
          },
        });
      });
    },
  };
}
