// A minimal page that names its route, for screens that are not built yet.
import { AppBar } from './app_bar';

export interface PlaceholderPageProps {
  routeName: string;
  title: string;
  /** Shown inside the main tabs: no title bar back button. */
  tab?: boolean;
}

export function PlaceholderPage({ routeName, title, tab = false }: PlaceholderPageProps) {
  return (
    <div
      data-testid={`page-${routeName}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--color-scaffold)',
      }}
    >
      <AppBar title={title} showBack={!tab} />
      <div style={{ padding: 24, color: 'var(--color-text-secondary)', fontSize: 14 }}>{routeName}</div>
    </div>
  );
}
