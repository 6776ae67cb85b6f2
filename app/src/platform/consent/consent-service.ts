/** Google's User Messaging Platform, or the local stand-in. Callback-shaped like the SDK it wraps. */
export type ConsentRequestParameters = Readonly<Record<string, never>>;

export interface ConsentForm {
  /** Shows the form over the app; calls back when it closes, with an error or undefined. */
  show(onDismissed: (error: unknown) => void): void;
}

export interface ConsentService {
  /** Calls exactly one of the two callbacks later. */
  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: unknown) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: unknown) => void): void;
}
