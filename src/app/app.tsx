/** Placeholder root until the app's own screens exist. */
export function App() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Mensaro</h1>
    </main>
  );
}
