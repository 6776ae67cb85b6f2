import type { ConsentForm, ConsentRequestParameters, ConsentService } from './consent-service';

/**
 * A consent service whose outcomes the test sets. Callbacks arrive on a later microtask, as the real
 * ones arrive later. Shown forms stay open until the test calls `dismissForm`.
 */
export class FakeConsentService implements ConsentService {
  formAvailable = false;
  infoUpdateFailure: unknown = undefined;
  formLoadFailure: unknown = undefined;
  readonly infoRequests: ConsentRequestParameters[] = [];
  availabilityChecks = 0;
  formLoads = 0;
  formsShown = 0;
  private readonly openForms: ((error: unknown) => void)[] = [];

  requestConsentInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.infoRequests.push(parameters);
    const failure = this.infoUpdateFailure;
    queueMicrotask(() => {
      if (failure === undefined) onSuccess();
      else onFailure(failure);
    });
  }

  isConsentFormAvailable(): Promise<boolean> {
    this.availabilityChecks += 1;
    return Promise.resolve(this.formAvailable);
  }

  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: unknown) => void): void {
    this.formLoads += 1;
    const failure = this.formLoadFailure;
    const form: ConsentForm = {
      show: (onDismissed) => {
        this.formsShown += 1;
        this.openForms.push(onDismissed);
      },
    };
    queueMicrotask(() => {
      if (failure === undefined) onLoaded(form);
      else onFailure(failure);
    });
  }

  get openFormCount(): number {
    return this.openForms.length;
  }

  dismissForm(error?: unknown): void {
    const onDismissed = this.openForms.shift();
    if (onDismissed === undefined) throw new Error('No consent form is open');
    onDismissed(error);
  }
}
