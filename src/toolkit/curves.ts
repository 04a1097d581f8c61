export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t) => t) as Curve,
  // Cubic approximations of the usual Material curves.
  easeInOut: ((t) => cubicBezier(0.42, 0, 0.58, 1, t)) as Curve,
  easeInOutCubic: ((t) => cubicBezier(0.645, 0.045, 0.355, 1, t)) as Curve,
};

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t by bisection; precise enough for animation.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    const x = bez(x1, x2, s);
    if (x < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

function bez(p1: number, p2: number, s: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}
