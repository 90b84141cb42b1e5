// What the document database is made of, loaded apart from the first download (see `loadFirestore`).
export { Firestore } from './firestore';
export { defaultLocalStore } from './indexeddb_store';
export { RemoteConnection } from './remote_connection';
