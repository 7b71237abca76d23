// Placeholder shell until the root view and its routes exist.
export function App() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Nalvor</h1>
      <p>Private, end-to-end encrypted messaging.</p>
    </main>
  );
}
