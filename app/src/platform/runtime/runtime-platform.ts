/** The operating system the app runs on, as far as the app tells them apart. */
export type RuntimePlatform = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web';
