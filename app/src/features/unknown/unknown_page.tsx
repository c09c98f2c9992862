/** The page of every route the app does not know. */
export function UnknownPage() {
  return (
    <main style={{ padding: 24 }}>
      <p>unknown page</p>
    </main>
  );
}
