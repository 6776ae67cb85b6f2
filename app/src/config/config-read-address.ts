// Where each profile reads its configuration document, as plain values: the build writes the read
// into index.html from these, so that the page starts it before the app's script has loaded, and the
// app's readers send the very same request. Nothing here may depend on the page or the environment.

export interface ConfigDocumentName {
  readonly collection: string;
  readonly documentId: string;
}

/** The project whose Firestore holds the document, as the REST interface is reached. */
export interface FirestoreProject {
  readonly projectId: string;
  /** The web app's API key: a public identifier of the project, sent as the `key` query parameter. */
  readonly apiKey: string;
}

export const localConfigDocument: ConfigDocumentName = { collection: 'config', documentId: 'Lq3Xc8TzR1mV7bN2kP9a' };
export const productionConfigDocument: ConfigDocumentName = { collection: 'app_config', documentId: 'R7mK2pQ9xT4vB8nL3sW6' };

/** The production project as a browser reaches it (the web app's key); the native shells use their own. */
export const productionWebProject: FirestoreProject = {
  projectId: 'tempinbox-prod',
  apiKey: 'AIzaSyTempInboxWebKey00000000000000000000',
};

/** Firestore's REST root; the reader reaches nothing else. */
export const firestoreRestRoot = 'https://firestore.googleapis.com/v1/';

/** The reference backend's path of the document, under the backend's origin. */
export function localConfigDocumentPath({ collection, documentId }: ConfigDocumentName): string {
  return `/config/${encodeURIComponent(collection)}/${encodeURIComponent(documentId)}`;
}

/** The headers of the reference backend's read; the REST read sends none. */
export const localConfigReadHeaders: Readonly<Record<string, string>> = { Accept: 'application/json' };

/** The document's address in Firestore's REST interface, with the API key. */
export function firestoreDocumentAddress(
  project: FirestoreProject,
  { collection, documentId }: ConfigDocumentName,
  restRoot: string = firestoreRestRoot,
): URL {
  const path = `projects/${encodeURIComponent(project.projectId)}/databases/(default)/documents/`
    + `${encodeURIComponent(collection)}/${encodeURIComponent(documentId)}`;
  const url = new URL(path, restRoot);
  url.searchParams.set('key', project.apiKey);
  return url;
}

/** Where the page's own script leaves the read it started, for the app to take. */
export const earlyConfigReadSlot = '__tempinboxConfigRead';

/** The read the page starts itself: its address (absolute, or relative to the page's origin) and headers. */
export interface EarlyConfigRead {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>>;
  /** True when the address is a path under the page's own origin. */
  readonly onPageOrigin: boolean;
}

/**
 * The configuration read of a build, as the browser makes it: the reference backend's path under
 * the page's origin (or under the backend address the build names), or Firestore's REST address.
 */
export function earlyConfigRead(profile: 'local' | 'production', localBackendUrl?: string): EarlyConfigRead {
  if (profile === 'production') {
    const address = firestoreDocumentAddress(productionWebProject, productionConfigDocument).href;
    return { address, headers: {}, onPageOrigin: false };
  }
  const path = localConfigDocumentPath(localConfigDocument);
  if (localBackendUrl !== undefined && localBackendUrl !== '') {
    return { address: new URL(path, localBackendUrl).href, headers: localConfigReadHeaders, onPageOrigin: false };
  }
  return { address: path, headers: localConfigReadHeaders, onPageOrigin: true };
}

/**
 * The inline script that starts the read as the page is parsed, in parallel with the download and
 * evaluation of the app's script, and leaves the answer's promise in `earlyConfigReadSlot`. It does
 * nothing in Capacitor's native shells (which read through the SDK or their own backend) nor on a
 * page that is not served over http(s) when the address is the page's own. Its failure is left for
 * the reader that takes it, so it is caught here only to keep it from counting as unhandled.
 */
export function earlyConfigReadScript(read: EarlyConfigRead): string {
  const slot = JSON.stringify(earlyConfigReadSlot);
  return [
    '(function () {',
    'var capacitor = window.Capacitor;',
    'if (capacitor && typeof capacitor.isNativePlatform === "function" && capacitor.isNativePlatform()) return;',
    'var here = window.location;',
    'if (here.hostname === "localhost" && here.port === "") return;',
    read.onPageOrigin ? 'if (here.protocol !== "http:" && here.protocol !== "https:") return;' : '',
    `var url = new URL(${JSON.stringify(read.address)}, here.href).href;`,
    `var answer = window.fetch(url, { headers: ${JSON.stringify(read.headers)} });`,
    'answer.catch(function () {});',
    `window[${slot}] = { url: url, answer: answer };`,
    '})();',
  ].filter((line) => line !== '').join('\n');
}
