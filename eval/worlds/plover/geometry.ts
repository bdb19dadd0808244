// Small vector helpers for positions in the hall (metres; x along the hall, y across, z up).

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export const vec = (x: number, y: number, z: number): Vec3 => ({ x, y, z });

export function dist(a: Vec3, b: Vec3): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

export function normalize(v: Vec3): Vec3 {
  const n = Math.hypot(v.x, v.y, v.z) || 1;
  return { x: v.x / n, y: v.y / n, z: v.z / n };
}

/** A source that radiates partly as a dipole along `axis` (a racket's string bed) and partly omni. */
export interface Directivity {
  axis: Vec3;
  dipole: number;
}
