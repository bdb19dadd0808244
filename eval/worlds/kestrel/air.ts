// Sound in air: speed, and the absorption that darkens distant sources.
// Attenuation at 20 °C, 50 % relative humidity (ISO 9613-1 table values),
// interpolated log-log; a hall's humidity and temperature scale it.

export const SPEED_OF_SOUND = 343;

const TABLE: [number, number][] = [
  [63, 0.0001],
  [125, 0.0004],
  [250, 0.0011],
  [500, 0.0028],
  [1000, 0.005],
  [2000, 0.009],
  [4000, 0.0229],
  [8000, 0.0766],
  [16000, 0.26],
  [24000, 0.5],
];

/** Attenuation in dB per metre at frequency f. */
export function airDbPerMetre(f: number, humidityScale = 1): number {
  if (f <= TABLE[0][0]) return TABLE[0][1] * humidityScale;
  for (let i = 1; i < TABLE.length; i++) {
    const [f1, a1] = TABLE[i];
    if (f <= f1) {
      const [f0, a0] = TABLE[i - 1];
      const t = Math.log(f / f0) / Math.log(f1 / f0);
      return Math.exp(Math.log(a0) + t * (Math.log(a1) - Math.log(a0))) * humidityScale;
    }
  }
  return TABLE[TABLE.length - 1][1] * humidityScale;
}

/** Intensity attenuation coefficient m (1/m) used in the Sabine-Eyring air term 4mV. */
export function airIntensityCoeff(f: number, humidityScale = 1): number {
  return airDbPerMetre(f, humidityScale) / (10 * Math.LOG10E);
}

const tables = new Map<string, Float64Array>();

/** Natural-log amplitude loss per metre for each bin of an n-point FFT at fs. */
export function airNepersPerBin(n: number, fs: number, humidityScale: number): Float64Array {
  const key = `${n}:${fs}:${humidityScale}`;
  let t = tables.get(key);
  if (t) return t;
  t = new Float64Array(n / 2 + 1);
  for (let k = 0; k <= n / 2; k++) {
    const f = (k * fs) / n;
    t[k] = (airDbPerMetre(Math.max(f, 20), humidityScale) * Math.LN10) / 20;
  }
  tables.set(key, t);
  return t;
}
