import type { ConsentService } from './consent-service';

/** Where no consent platform exists (production builds in a browser): the update fails, no form. */
export function createUnavailableConsent(): ConsentService {
  return {
    requestConsentInfoUpdate(_parameters, _onSuccess, onFailure) {
      queueMicrotask(() => {
        onFailure(new Error('The User Messaging Platform is not available in the browser'));
      });
    },
    isConsentFormAvailable: () => Promise.resolve(false),
    loadConsentForm(_onLoaded, onFailure) {
      queueMicrotask(() => {
        onFailure(new Error('The User Messaging Platform is not available in the browser'));
      });
    },
  };
}
