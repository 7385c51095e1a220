export function App() {
  return <div data-testid="app-root">证件照</div>;
}
