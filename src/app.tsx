export function App() {
  return (
    <main className="korvel-app" data-korvel-app>
      <h1>KorVel</h1>
    </main>
  );
}
