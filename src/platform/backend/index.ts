/**
 * The backend client, in the cloud vendor's namespaced style:
 *
 *   const app = initializeApp({ baseUrl });
 *   const db = firestore();                 // the default app's document database
 *   db.collection('organizations').doc(orgId).collection('items').where('isActive', '==', true).get();
 *   auth().signInWithEmailAndPassword(email, password);
 *   functions('europe-west1').httpsCallable('name')(data);
 */
import { getApp } from './app';

export { App, initializeApp, getApp, getApps, loadFirestore, DEFAULT_APP_NAME, type AppOptions } from './app';
export { Auth, User, GoogleAuthProvider, type AuthCredential, type UserCredential, type UserMetadata, type UserProfileChange, type AuthPersistence } from './auth';
// Types only: the document database's code loads apart (`loadFirestore`).
export type {
  Firestore,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  WriteBatch,
  DocumentChange,
  DocumentData,
  OrderByDirection,
  SetOptions,
  SnapshotMetadata,
  TransactionOptions,
  WhereFilterOp,
} from './firestore';
export { Functions, DEFAULT_REGION, type HttpsCallable, type HttpsCallableOptions, type HttpsCallableResult } from './functions';
export { Messaging, type AuthorizationStatus, type PushMessage } from './messaging';
export { Analytics } from './analytics';
export { Crashlytics, type RecordErrorOptions } from './crashlytics';
export { RemoteConfig, type RemoteConfigSettings } from './remote_config';
export { FieldValue } from './field_value';
export { Timestamp } from './timestamp';
export { AuthError, FirestoreError, FunctionsError } from './errors';

/**
 * The app is looked up inside the function, at each call, so importing this module needs no app
 * yet; initializeApp can run afterwards. The same holds for the accessors below. The database's
 * classes are exported above as types only, so importing from here does not pull in their code
 * through those exports.
 */
export const firestore = () => getApp().firestore();
export const auth = () => getApp().auth();
/**
 * The one accessor with an argument. An omitted region is passed on as undefined, leaving the
 * choice to the app; functions('us-central1') hands that name over unchanged.
 */
export const functions = (region?: string) => getApp().functions(region);
export const messaging = () => getApp().messaging();
export const analytics = () => getApp().analytics();
export const crashlytics = () => getApp().crashlytics();
/**
 * Like its siblings it keeps no instance here: whether two calls share one is decided by the app
 * object, not by this module.
 */
export const remoteConfig = () => getApp().remoteConfig();
