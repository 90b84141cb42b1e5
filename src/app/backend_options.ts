/**
 * The backend project's options, deployment settings read at build time (VITE_FIREBASE_*). The
 * same options initialise the client wherever it is initialised.
 */
import type { AppOptions } from '../platform/backend';

const env = import.meta.env;

export const backendOptions: AppOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? 'mensaro',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  functionsRegion: env.VITE_FUNCTIONS_REGION ?? 'europe-west1',
};
