// Performance marks around the steps a user waits for on the photo road (pick, cut-out,
// colour, crop). They cost nothing visible; the browser benchmark reads them from the
// page's performance timeline.

export type RoadMark =
  'photo-picked' | 'cutout-painted' | 'colour-tap' | 'colour-painted' | 'next-tap' | 'crop-photo-painted';

/** The measures the benchmark reads, each from its start mark to its end mark. */
export const roadMeasures: Record<string, [RoadMark, RoadMark]> = {
  'pick → cut-out painted': ['photo-picked', 'cutout-painted'],
  'colour tap → repainted': ['colour-tap', 'colour-painted'],
  '下一步 → crop photo painted': ['next-tap', 'crop-photo-painted'],
};

function timeline(): Performance | null {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function' ? performance : null;
}

/** Marks a step; an end mark also records its measure when its start mark exists. */
export function markRoad(name: RoadMark): void {
  const p = timeline();
  if (!p) return;
  p.mark(name);
  for (const [measure, [start, end]] of Object.entries(roadMeasures)) {
    if (end !== name || p.getEntriesByName(start, 'mark').length === 0) continue;
    try {
      p.measure(measure, start, end);
    } catch {
      // a start mark cleared meanwhile: nothing to measure
    }
  }
}

/** Marks a step once the browser has painted the frame that shows it. */
export function markRoadAfterPaint(name: RoadMark): void {
  if (typeof requestAnimationFrame !== 'function') {
    markRoad(name);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => markRoad(name), 0));
}
