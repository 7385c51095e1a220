// The centre of the touching pointers and the distance between the first two (0 with one).
export function pointerSpread(points: Iterable<{ x: number; y: number }>): {
  focal: { x: number; y: number };
  dist: number;
} {
  const pts = [...points];
  const focal = {
    x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
    y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
  };
  const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
  return { focal, dist };
}
