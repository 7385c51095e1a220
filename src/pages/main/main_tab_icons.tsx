// Tab bar icons drawn for this application: outlined when idle, filled when selected.

export type TabIconName = 'home' | 'grid' | 'person';

/**
 * Both states share the same shapes; selected only swaps the paint props spread onto them. The
 * switch has no default, so a new TabIconName needs its own case to draw anything.
 */
export function TabIcon({ name, selected }: { name: TabIconName; selected: boolean }) {
  // Beside the tab's own label: decoration.
  const common = { width: 24, height: 24, viewBox: '0 0 24 24' } as const;
  // The literal type on strokeLinejoin is needed: a plain string would not fit the SVG prop.
  const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinejoin: 'round' as const };
  const solid = { fill: 'currentColor' };
  switch (name) {
    case 'home':
      return (
        <svg {...common} aria-hidden="true">
          <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" {...(selected ? solid : line)} />
        </svg>
      );
    // Squares of 7 at 4 and 13 end at 11 and 20, which leaves a gap of 2 and a margin of 4 on both
    // sides.
    case 'grid':
      return (
        <svg {...common} aria-hidden="true">
          {[
            [4, 4],
            [13, 4],
            [4, 13],
            [13, 13],
          ].map(([x, y]) => (
            <rect
              key={`${x}-${y}`}
              x={x}
              y={y}
              width="7"
              height="7"
              rx={selected ? 2 : 1}
              {...(selected ? solid : line)}
            />
          ))}
        </svg>
      );
    case 'person':
      return (
        <svg {...common} aria-hidden="true">
          <circle cx="12" cy="8" r="4" {...(selected ? solid : line)} />
          <path d="M4.5 20c.8-4 3.8-6 7.5-6s6.7 2 7.5 6z" {...(selected ? solid : line)} />
        </svg>
      );
  }
}
