// The hall as a box, our court at the origin (x along the court, net at x = 0, y across),
// the phone's microphones, and the paths sound takes from a source to each of them:
// the direct path and first-order images in floor, ceiling and walls.

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export const SPEED_OF_SOUND = 343;
export const COURT_HALF_LENGTH = 6.7;
export const COURT_HALF_WIDTH = 3.05;

export interface Hall {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  height: number;
  volume: number;
  surface: number;
  rt60: number;
  /** Mean absorption coefficient of walls (Sabine, from volume, surface and RT60). */
  wallAbsorption: number;
  /** Distance at which direct and reverberant energy are equal for an omni source. */
  criticalDistance: number;
}

export function makeHall(
  box: { xMin: number; xMax: number; yMin: number; yMax: number; height: number },
  rt60: number,
): Hall {
  const lx = box.xMax - box.xMin,
    ly = box.yMax - box.yMin,
    h = box.height;
  const volume = lx * ly * h;
  const surface = 2 * (lx * ly + lx * h + ly * h);
  const absorptionArea = (0.161 * volume) / rt60;
  const wallAbsorption = Math.min(0.6, Math.max(0.03, absorptionArea / surface));
  const criticalDistance = Math.sqrt(absorptionArea / (16 * Math.PI));
  return { ...box, volume, surface, rt60, wallAbsorption, criticalDistance };
}

export function meanFreePath(h: Hall): number {
  return (4 * h.volume) / h.surface;
}

export function distance(a: Vec3, b: Vec3): number {
  const dx = a.x - b.x,
    dy = a.y - b.y,
    dz = a.z - b.z;
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

export interface Path {
  distance: number;
  gain: number;
}

/** Reflection amplitude of the wooden sports floor; walls and ceiling follow the room's absorption. */
const FLOOR_REFLECTION = 0.93;

export function paths(src: Vec3, mic: Vec3, hall: Hall, withWalls: boolean): Path[] {
  const out: Path[] = [];
  const add = (img: Vec3, refl: number) => {
    const d = Math.max(distance(img, mic), 0.25);
    out.push({ distance: d, gain: refl / d });
  };
  add(src, 1);
  add({ ...src, z: -src.z }, FLOOR_REFLECTION);
  if (!withWalls) return out;
  const wall = Math.sqrt(1 - hall.wallAbsorption);
  const ceiling = Math.sqrt(Math.max(0.05, 1 - Math.min(0.9, hall.wallAbsorption * 1.6)));
  add({ ...src, z: 2 * hall.height - src.z }, ceiling);
  add({ ...src, x: 2 * hall.xMin - src.x }, wall);
  add({ ...src, x: 2 * hall.xMax - src.x }, wall);
  add({ ...src, y: 2 * hall.yMin - src.y }, wall);
  add({ ...src, y: 2 * hall.yMax - src.y }, wall);
  return out;
}

export interface Phone {
  placement: 'benchSide' | 'benchBack' | 'floorBack';
  body: Vec3;
  /** Unit vector the camera looks along (horizontal). */
  facing: Vec3;
  mics: Vec3[];
  spacing: number;
}

export function makePhone(
  placement: Phone['placement'],
  body: Vec3,
  target: Vec3,
  channels: number,
  spacing: number,
): Phone {
  const fx = target.x - body.x,
    fy = target.y - body.y;
  const n = Math.hypot(fx, fy) || 1;
  const facing = { x: fx / n, y: fy / n, z: 0 };
  // Landscape video: the two microphones sit at the short ends, left and right of the lens.
  const left = { x: -facing.y, y: facing.x, z: 0 };
  const mics =
    channels === 1
      ? [body]
      : [
          { x: body.x + (left.x * spacing) / 2, y: body.y + (left.y * spacing) / 2, z: body.z },
          { x: body.x - (left.x * spacing) / 2, y: body.y - (left.y * spacing) / 2, z: body.z },
        ];
  return { placement, body, facing, mics, spacing };
}

/**
 * Broadband shading of the phone's body: a microphone hears sources on its own side a
 * little louder than sources behind the handset.
 */
export function bodyShading(phone: Phone, micIndex: number, src: Vec3): number {
  if (phone.mics.length === 1) return 1;
  const m = phone.mics[micIndex];
  const ox = m.x - phone.body.x,
    oy = m.y - phone.body.y;
  const on = Math.hypot(ox, oy) || 1;
  const sx = src.x - phone.body.x,
    sy = src.y - phone.body.y;
  const sn = Math.hypot(sx, sy) || 1;
  const cos = (ox * sx + oy * sy) / (on * sn);
  return 1 + 0.12 * cos;
}

/** Air absorption as a one-pole cutoff: about 0.1 dB per metre at 8 kHz (20 °C, 40 % RH). */
export function airCutoffHz(distanceM: number): number {
  const lossDb = 0.1 * Math.max(distanceM, 0.5);
  return 8000 / Math.sqrt(Math.pow(10, lossDb / 10) - 1);
}
