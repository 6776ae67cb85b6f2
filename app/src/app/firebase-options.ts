import { deployment } from '@/config/deployment';
import type { DeploymentSettings, FirebaseOptionsRecord } from '@/config/deployment';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';

/** Raised when the running platform has no Firebase options. */
export class UnsupportedPlatformError extends Error {
  override readonly name = 'UnsupportedPlatformError';
}

const reconfigureAdvice = 'you can reconfigure this by running the Firebase options generator again.';

function notConfigured(platform: string): UnsupportedPlatformError {
  return new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ${reconfigureAdvice}`,
  );
}

/** The Firebase options record of the running platform. */
export const DefaultFirebaseOptions = {
  currentPlatform(
    platform: RuntimePlatform,
    records: DeploymentSettings['firebase'] = deployment.firebase,
  ): FirebaseOptionsRecord {
    switch (platform) {
      case 'android':
        return records.android;
      case 'ios':
        return records.ios;
      case 'linux':
      case 'macos':
      case 'windows':
        throw notConfigured(platform);
      case 'web':
        throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
} as const;
