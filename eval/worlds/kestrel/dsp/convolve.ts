// Overlap-add FFT convolution of one long signal with one or two impulse
// responses, added into the outputs. Two real spectra share one complex
// transform: with two responses the product X(H1 + iH2) returns y1 + i*y2;
// with one response two input blocks ride as x1 + i*x2.

import { fft, nextPow2 } from './fft.js';

function spectrum(ir: Float32Array, n: number, re: Float64Array, im: Float64Array): void {
  re.fill(0);
  im.fill(0);
  for (let i = 0; i < ir.length; i++) re[i] = ir[i];
  fft(re, im);
}

export function convolveAdd(input: Float32Array, irs: Float32Array[], outs: Float32Array[]): void {
  if (irs.length < 1 || irs.length > 2 || outs.length !== irs.length) throw new Error('one or two responses');
  const irLen = Math.max(...irs.map((h) => h.length));
  const n = Math.max(1 << 16, nextPow2(irLen) * 4);
  const hop = n - irLen + 1;
  const total = input.length;
  const outLen = outs[0].length;

  const hr = new Float64Array(n);
  const hi = new Float64Array(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);

  if (irs.length === 2) {
    // H = H1 + i*H2
    const ar = new Float64Array(n),
      ai = new Float64Array(n);
    spectrum(irs[0], n, hr, hi);
    spectrum(irs[1], n, ar, ai);
    for (let k = 0; k < n; k++) {
      const r1 = hr[k],
        i1 = hi[k];
      hr[k] = r1 - ai[k];
      hi[k] = i1 + ar[k];
    }
    for (let start = 0; start < total; start += hop) {
      const len = Math.min(hop, total - start);
      let any = false;
      for (let i = 0; i < len; i++)
        if (input[start + i] !== 0) {
          any = true;
          break;
        }
      if (!any) continue;
      re.fill(0);
      im.fill(0);
      for (let i = 0; i < len; i++) re[i] = input[start + i];
      fft(re, im);
      for (let k = 0; k < n; k++) {
        const xr = re[k],
          xi = im[k];
        re[k] = xr * hr[k] - xi * hi[k];
        im[k] = xr * hi[k] + xi * hr[k];
      }
      fft(re, im, true);
      const end = Math.min(outLen, start + n);
      const o1 = outs[0],
        o2 = outs[1];
      for (let j = start, i = 0; j < end; j++, i++) {
        o1[j] += re[i];
        o2[j] += im[i];
      }
    }
    return;
  }

  spectrum(irs[0], n, hr, hi);
  const out = outs[0];
  for (let start = 0; start < total; start += 2 * hop) {
    const second = start + hop;
    const len1 = Math.min(hop, total - start);
    const len2 = Math.max(0, Math.min(hop, total - second));
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < len1; i++) re[i] = input[start + i];
    for (let i = 0; i < len2; i++) im[i] = input[second + i];
    fft(re, im);
    for (let k = 0; k < n; k++) {
      const xr = re[k],
        xi = im[k];
      re[k] = xr * hr[k] - xi * hi[k];
      im[k] = xr * hi[k] + xi * hr[k];
    }
    fft(re, im, true);
    const end1 = Math.min(outLen, start + n);
    for (let j = start, i = 0; j < end1; j++, i++) out[j] += re[i];
    if (len2 > 0) {
      const end2 = Math.min(outLen, second + n);
      for (let j = second, i = 0; j < end2; j++, i++) out[j] += im[i];
    }
  }
}
