import type { GreyFrames } from '../match-video-writer.js';
import { COURT, placeCamera, project, type Camera } from './court-geometry.js';
import { planCourtMotion, type PlayerMotion } from './court-players.js';
import { drawFigure, drawLooks, type Figure, type Looks } from './figure.js';
import { behindVeil, drawOverlay, layHall, netOverlay, renderHall } from './hall-background.js';
import type { MatchPlay, PlayedRally } from './match-play.js';
import { planPassersBy, passerAt } from './passers-by.js';
import { poseAt } from './player-pose.js';
import { Random } from './random.js';
import { fillBox, type Canvas } from './raster.js';
import { shuttleAt, type ShuttleFlight } from './shuttle-flight.js';

export interface CourtPictureOptions {
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
}

/** A phone's picture after downscaling, at a phone's frame rate. */
export const COURT_PICTURE_DEFAULTS = { width: 192, height: 108, fps: 30 } as const;

export interface CourtPicture extends GreyFrames {
  readonly frameCount: number;
}

/** Someone on a court: the plan of their play and the court they play on. */
interface Player {
  readonly motion: PlayerMotion;
  /** Centre line of their court across the hall. */
  readonly courtX: number;
  readonly looks: Looks;
  /** Standing sway: metres, hertz, phase. */
  readonly sway: readonly [number, number, number];
}

interface Shuttle {
  readonly courtX: number;
  /** In time order. */
  readonly flights: readonly ShuttleFlight[];
}

/** Every court's players and shuttle; the filmed court's players also tap the shuttle back between rallies. */
function castOf(
  play: MatchPlay,
  courts: ReadonlyArray<{ x: number; rallies: readonly PlayedRally[] }>,
  rng: Random,
): { players: Player[]; shuttles: Shuttle[] } {
  const passes = play.happenings.filter((h) => h.kind === 'shuttle_pass').map((h) => h.time);
  const players: Player[] = [];
  const shuttles: Shuttle[] = [];
  courts.forEach((court, i) => {
    const courtRng = rng.fork();
    const motion = planCourtMotion(
      court.rallies,
      { doubles: courtRng.chance(0.5), durationSec: play.durationSec, shuttlePasses: i === 0 ? passes : [] },
      courtRng,
    );
    shuttles.push({ courtX: court.x, flights: motion.flights });
    for (const m of motion.players) {
      // The near players show their backs: their right hand is on the right of the picture.
      const facing = m.side === 'near' ? 1 : -1;
      const leftHanded = courtRng.chance(0.1);
      players.push({
        motion: m,
        courtX: court.x,
        looks: drawLooks(courtRng, leftHanded === (facing === 1) ? -1 : 1),
        sway: [courtRng.uniform(0.015, 0.04), courtRng.uniform(0.2, 0.5), courtRng.uniform(0, 2 * Math.PI)],
      });
    }
  });
  return { players, shuttles };
}

/** Slow changes of the phone's automatic exposure: from `start`, over `seconds`, to `gain`. */
interface ExposureShift {
  readonly start: number;
  readonly seconds: number;
  readonly gain: number;
}

function planExposure(durationSec: number, rng: Random): ExposureShift[] {
  const shifts: ExposureShift[] = [];
  let gain = 1;
  for (let t = rng.exponential(90); t < durationSec; t += rng.exponential(90)) {
    gain = Math.max(0.92, Math.min(1.08, gain * (1 + rng.uniform(-0.05, 0.05))));
    shifts.push({ start: t, seconds: rng.uniform(0.4, 0.7), gain });
  }
  return shifts;
}

/** The exposure gain over time, read in time order. */
function exposureReader(shifts: readonly ExposureShift[]): (t: number) => number {
  let next = 0;
  let gain = 1;
  return (t) => {
    while (next < shifts.length && shifts[next].start + shifts[next].seconds <= t) gain = shifts[next++].gain;
    const s = shifts[next];
    return s && t > s.start ? gain + ((s.gain - gain) * (t - s.start)) / s.seconds : gain;
  };
}

/** Temporal grain: a tile of Gaussian noise twice the picture's size, read at a random place per frame. */
function grainTile(width: number, height: number, rng: Random): Float32Array {
  const sigma = rng.uniform(2, 3);
  const tile = new Float32Array(4 * width * height);
  for (let i = 0; i < tile.length; i++) tile[i] = sigma * rng.normal();
  return tile;
}

/** Legs swing through once per 0.7 m walked or run. */
const STRIDE_M = 0.7;
const STANDING = { crouch: 0, lift: 0, swing: null } as const;
const SHUTTLE = { grey: 235, radiusM: 0.04, blurSteps: 3 };

/** Something drawn in a frame, the farther first. */
interface Layer {
  readonly depth: number;
  readonly draw: () => void;
}

/** The shuttle in flight, smeared over the half frame the shutter is open. */
function shuttleLayer(
  canvas: Canvas,
  camera: Camera,
  s: Shuttle,
  f: ShuttleFlight,
  t: number,
  fps: number,
): Layer {
  const at = shuttleAt(f, t);
  return {
    depth: project(camera, s.courtX + at.x, at.y, at.z).depth,
    draw: () => {
      for (let k = 0; k < SHUTTLE.blurSteps; k++) {
        const p = shuttleAt(f, t - (k / SHUTTLE.blurSteps) * (0.5 / fps));
        const q = project(camera, s.courtX + p.x, p.y, p.z);
        if (q.depth <= 0.5) continue;
        const r = Math.max(0.5, (SHUTTLE.radiusM * camera.focal) / q.depth);
        const alpha = Math.min(1, (4 * r * r) / SHUTTLE.blurSteps);
        fillBox(canvas, q.u - r, q.u + r, q.v - r, q.v + r, SHUTTLE.grey, alpha);
      }
    },
  };
}

function figureLayer(canvas: Canvas, camera: Camera, f: Figure): Layer {
  return {
    depth: project(camera, f.at.x, f.at.y, 0.9).depth,
    draw: () => drawFigure(canvas, camera, f),
  };
}

/**
 * The picture of a planned match: a fixed phone camera behind the filmed court, its players
 * and shuttle following the plan's rallies and walking about between them, players of one or
 * two neighbouring courts beside it, passers-by, sensor grain and slow exposure shifts.
 * Grey frames, drawn one at a time; the same plan gives the same frames.
 */
export function courtPicture(play: MatchPlay, o: CourtPictureOptions = {}): CourtPicture {
  const { width, height, fps } = { ...COURT_PICTURE_DEFAULTS, ...o };
  const rng = new Random(play.pictureSeed);
  const camera = placeCamera(rng.fork(), width, height);
  const visible = play.neighbours.slice(0, 2);
  const sides: Array<-1 | 1> = visible.length === 2 ? [1, -1] : visible.map(() => (rng.chance(0.5) ? 1 : -1));
  const hall = layHall(rng.fork(), sides);
  const courts = [play.own, ...visible].map((rallies, i) => ({ x: hall.courts[i], rallies }));
  const { players, shuttles } = castOf(play, courts, rng.fork());
  const passers = planPassersBy(
    { endWallY: hall.endWallY, aisles: hall.aisles, cameraY: camera.y },
    play.durationSec,
    60 / (1 + 0.5 * play.neighbours.length),
    rng.fork(),
  );
  const exposure = planExposure(play.durationSec, rng.fork());
  const grain = grainTile(width, height, rng.fork());
  const grainSeed = rng.childSeed();
  const { picture: hallPicture, veil } = renderHall(hall, camera);
  const beyond = (x: number) => hall.curtains.some((c) => Math.sign(c.x) * x > Math.abs(c.x));
  const nets = courts.flatMap((c) => {
    const net = netOverlay(camera, c.x);
    if (!net) return [];
    return [
      {
        net: veil && beyond(c.x) ? behindVeil(net, veil) : net,
        depth: project(camera, c.x, COURT.net, 1).depth,
      },
    ];
  });
  const frameCount = Math.round(play.durationSec * fps);

  function* frames(): Generator<Uint8Array> {
    const work = new Float32Array(width * height);
    const open: Canvas = { pixels: work, width, height, veil: null };
    const veiled: Canvas = { ...open, veil };
    const canvasAt = (x: number) => (beyond(x) ? veiled : open);
    const netLayers = nets.map(({ net, depth }) => ({ depth, draw: () => drawOverlay(work, net) }));
    const out = new Uint8Array(width * height);
    const grainAt = new Random(grainSeed);
    const gainAt = exposureReader(exposure);
    const stridePhase = new Float64Array(players.length);
    const flightIndex = new Int32Array(shuttles.length);
    for (let n = 0; n < frameCount; n++) {
      const t = n / fps;
      work.set(hallPicture);
      const layers: Layer[] = [...netLayers];
      players.forEach((p, i) => {
        const { track, actions } = p.motion;
        const v = track.velocityAt(t);
        const speed = Math.hypot(v.x, v.y);
        stridePhase[i] += speed / fps / STRIDE_M;
        const [amp, hz, phase] = p.sway;
        const at = track.at(t);
        const x = p.courtX + at.x + amp * Math.sin(2 * Math.PI * hz * t + phase);
        const figure: Figure = {
          at: { x, y: at.y + 0.6 * amp * Math.sin(2 * Math.PI * hz * 0.77 * t + 2 * phase) },
          looks: p.looks,
          pose: poseAt(actions, t),
          stride: Math.sin(Math.PI * stridePhase[i]) * Math.min(1, speed / 1.2),
          racket: true,
        };
        layers.push(figureLayer(canvasAt(x), camera, figure));
      });
      shuttles.forEach((s, i) => {
        while (flightIndex[i] < s.flights.length && s.flights[flightIndex[i]].end < t) flightIndex[i]++;
        const f = s.flights[flightIndex[i]];
        if (f && f.start <= t) layers.push(shuttleLayer(canvasAt(s.courtX), camera, s, f, t, fps));
      });
      for (const p of passers) {
        const at = passerAt(p, t);
        if (!at) continue;
        const walked = ((t - p.start) / p.seconds) * Math.hypot(p.to.x - p.from.x, p.to.y - p.from.y);
        const stride = Math.sin((Math.PI * walked) / STRIDE_M);
        const figure = { at, looks: p.looks, pose: STANDING, stride, racket: false };
        layers.push(figureLayer(canvasAt(at.x), camera, figure));
      }
      layers.sort((a, b) => b.depth - a.depth);
      for (const layer of layers) layer.draw();
      const gain = gainAt(t);
      const ox = grainAt.int(0, width - 1);
      const oy = grainAt.int(0, height - 1);
      for (let y = 0; y < height; y++) {
        const row = y * width;
        const g = (oy + y) * 2 * width + ox;
        for (let x = 0; x < width; x++) {
          const value = work[row + x] * gain + grain[g + x] + 0.5;
          out[row + x] = value <= 0 ? 0 : value >= 255 ? 255 : value | 0;
        }
      }
      yield out;
    }
  }

  return { width, height, fps, frameCount, frames };
}
