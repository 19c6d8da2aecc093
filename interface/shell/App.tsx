// The frame of every screen. For now a single welcome screen; routes arrive with the shell.
export function App() {
  return (
    <main className="placeholder">
      <h1>Mirelo</h1>
      <p>Browse, audition and download Samples and Packs.</p>
    </main>
  );
}
