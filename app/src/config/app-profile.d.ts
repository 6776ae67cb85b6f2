/** Replaced at build time with the deployment profile (see vite.config.ts). */
declare const __APP_PROFILE__: 'local' | 'production';
