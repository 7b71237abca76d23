// The root screen. Until onboarding and the main shell exist it shows the app's name.
export function AppShell() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Nalvor</h1>
      <p>Private, end-to-end encrypted messaging.</p>
    </main>
  );
}
