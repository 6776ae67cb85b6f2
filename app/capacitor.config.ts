import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tempinbox.mobile',
  appName: 'TempInbox',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: {
      // How a notification that arrives while the app is in front is presented.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
