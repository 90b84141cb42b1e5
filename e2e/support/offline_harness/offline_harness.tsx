// Test-only page: a signed-in kitchen's item list over the real document client with its
// persistent offline cache, served from the backend's own address. Never part of the app's build.
import { StrictMode, useEffect, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { Item } from '../../../src/data/models/item_models/item';
import { FieldValue, initializeApp, loadFirestore } from '../../../src/platform/backend';

/**
 * One client is created at module level and shared by every component below, so a React re-render
 * or remount never makes a second one.
 */
const app = initializeApp();
await loadFirestore();
const db = app.firestore();
const auth = app.auth();
/**
 * Persistence is requested here, before any component can read. The promise is kept rather than
 * awaited, so Harness can wait for it and show a rejection on the page.
 */
const persistence = db.enablePersistence();

/**
 * Only the name varies between items. The id is made in the browser, so a document can be
 * addressed without asking the backend, and all three dates share one instant.
 */
function newItem(name: string): Item {
  const now = new Date();
  return new Item({
    name,
    packSize: '1',
    grossPurchasePrice: 4.5,
    includeVat: false,
    vatPercentage: 0,
    purchaseUnit: 'kg',
    recipeUnit: 'g',
    recipeUnitPerPurchaseUnit: 1000,
    inventoryUnit: 'kg',
    inventoryUnitPerPurchaseUnit: 1,
    itemCategory: 'Produce',
    inventoryCategory: 'Dry store',
    itemBarcode: '',
    currentStock: 0,
    itemYieldPercentage: 100,
    stockAsOfDate: now,
    itemPriceChanges: [],
    preferredItemVendor: '',
    createdDate: now,
    id: crypto.randomUUID(),
    quantity: 0,
    isActive: true,
    lastUpdatedDate: now,
  });
}

function SignUp({ onReady }: { onReady: (orgId: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    try {
      const { user } = await auth.createUserWithEmailAndPassword(email, password);
      // This call sits between the sign-up, which gives it a signed-in user, and the profile read,
      // which expects an organizationId.
      await app.functions().httpsCallable('createOrganizationForUser')({});
      // Read once while online, so that a reload without a connection finds it in the cache.
      const profile = await db.collection('users').doc(user.uid).get();
      // Harness passes its setOrgId as onReady, so this replaces the form with the Kitchen.
      onReady(profile.get('organizationId') as string);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <form onSubmit={submit}>
      <label>
        Email <input value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="submit">Create account</button>
      {error && <p role="alert">{error}</p>}
    </form>
  );
}

interface Row {
  name: string;
  pending: boolean;
}

function Kitchen({ orgId }: { orgId: string }) {
  const items = db.collection('organizations').doc(orgId).collection('items');
  const [rows, setRows] = useState<Row[]>([]);
  const [fromCache, setFromCache] = useState(false);
  const [name, setName] = useState('');
  const [count, setCount] = useState('');
  const [error, setError] = useState('');

  // Returns the function that ends the subscription, which React runs on unmount or when orgId
  // changes. The query is built inside the effect, so orgId is its only dependency.
  useEffect(
    () =>
      db
        .collection('organizations')
        .doc(orgId)
        .collection('items')
        .orderBy('name')
        .onSnapshot(
          (snap) => {
            // A pending row is one whose local write the backend has not yet confirmed; the list
            // marks it as waiting to be sent.
            setRows(snap.docs.map((d) => ({ name: d.get('name') as string, pending: d.metadata.hasPendingWrites })));
            setFromCache(snap.metadata.fromCache);
          },
          (e) => setError(e.message),
        ),
    [orgId],
  );

  const add = (event: FormEvent) => {
    event.preventDefault();
    const item = newItem(name);
    // Each write also counts itself, so that one sent twice would show at the backend.
    const batch = db.batch();
    // Both writes share a batch, so an item and its count land together or not at all. Setting the
    // same id twice still leaves one item, so only the counter can show a repeat: three adds give
    // 3, and one of them applied twice gives 4.
    batch.set(items.doc(item.id), item.toMap());
    batch.set(db.collection('organizations').doc(orgId).collection('counters').doc('writes'), { count: FieldValue.increment(1) }, { merge: true });
    // The commit is not awaited, so the field clears at once even without a connection; a
    // rejection arrives later as the alert.
    batch.commit().catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
    setName('');
  };

  // A one-off read apart from the live listener, giving for example "3 items (from the cache)". If
  // it fails, the previous count stays beside the error.
  const countItems = async () => {
    try {
      const snap = await items.get();
      setCount(`${snap.size} items${snap.metadata.fromCache ? ' (from the cache)' : ''}`);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <main>
      <h1>Kitchen {orgId}</h1>
      <p role="status" aria-label="source">
        {fromCache ? 'Offline: saved data' : 'Up to date'}
      </p>
      <ul aria-label="items">
        {rows.map((row) => (
          <li key={row.name}>
            {row.name}
            {row.pending ? ' (waiting to be sent)' : ''}
          </li>
        ))}
      </ul>
      <form onSubmit={add}>
        <label>
          Item name <input value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <button type="submit">Add item</button>
      </form>
      <button type="button" onClick={countItems}>
        Count items
      </button>
      <p aria-label="count">{count}</p>
      {error && <p role="alert">{error}</p>}
    </main>
  );
}

function Harness() {
  const [orgId, setOrgId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void (async () => {
      try {
        // Waiting here puts the profile read after the cache is set up, so a reload without a
        // connection can find the profile saved at sign-up.
        await persistence;
        const user = auth.currentUser;
        if (user) setOrgId((await db.collection('users').doc(user.uid).get()).get('organizationId') as string);
      } catch (e) {
        setError(e instanceof Error ? e.message : String(e));
      }
      // Runs after a failure too, so the page leaves "Starting" and shows the error. Until then
      // the sign-up form stays hidden from a user who is already signed in.
      setStarted(true);
    })();
  }, []);
  if (!started) return <p>Starting</p>;
  if (error) return <p role="alert">{error}</p>;
  return orgId ? <Kitchen orgId={orgId} /> : <SignUp onReady={setOrgId} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
