/*
 * Checks the H.264 helpers on small hand-made byte arrays: reading an avcC record, splitting and
 * joining length-prefixed samples, adding parameter sets, and recognising pictures that others may
 * refer to.
 */
import { describe, expect, it } from 'vitest';
import {
  isReferencePicture,
  joinNalUnits,
  parseAvcConfig,
  reframeSample,
  splitNalUnits,
} from './avc-parameter-sets.web';

/**
 * The first byte of each unit carries its type in the low five bits: 7 for SPS, 8 for PPS, 5 for
 * IDR, 6 for SEI.
 */
const SPS = Uint8Array.from([0x67, 0x64, 0x00, 0x28, 0xac, 0xd9]);
const PPS = Uint8Array.from([0x68, 0xeb, 0xe3, 0xcb]);
/** avcC of High profile, level 4.0, 4-byte prefixes, one SPS and one PPS. */
const RECORD = Uint8Array.from([1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, 6, ...SPS, 1, 0, 4, ...PPS]);
const IDR = Uint8Array.from([0x65, 0x88, 0x84, 0x00]);
const SEI = Uint8Array.from([0x06, 0x05, 0x01]);

describe('H.264 parameter sets', () => {
  it('reads an avcC record', () => {
    expect(parseAvcConfig(RECORD)).toEqual({
      profile: 0x64,
      compatibility: 0,
      level: 0x28,
      lengthSize: 4,
      sps: [SPS],
      pps: [PPS],
    });
  });

  // The record is 21 bytes long. Cutting one byte leaves the 4-byte PPS short, and cutting at 14
  // stops right after the SPS, where the PPS count would be.
  it.each([
    ['an empty record', new Uint8Array(0)],
    ['another version', Uint8Array.from([2, ...RECORD.subarray(1)])],
    ['a set running past the end', RECORD.subarray(0, RECORD.length - 1)],
    ['no PPS count', RECORD.subarray(0, 14)],
  ])('refuses %s', (_what, record) => {
    expect(parseAvcConfig(record)).toBeNull();
  });

  it('splits and joins length-prefixed samples of each prefix size', () => {
    for (const size of [1, 2, 4]) {
      const joined = joinNalUnits([SEI, IDR], size);
      expect(joined).toHaveLength(2 * size + SEI.length + IDR.length);
      expect(splitNalUnits(joined!, size)).toEqual([SEI, IDR]);
    }
    // The prefix announces 9 bytes but one follows. In the next line, 256 bytes are one too many
    // for a one-byte prefix.
    expect(splitNalUnits(Uint8Array.from([0, 0, 0, 9, 0x65]), 4)).toBeNull();
    expect(joinNalUnits([new Uint8Array(256)], 1)).toBeNull();
  });

  it('puts the parameter sets in front of a key frame and rewrites the prefix size', () => {
    const config = parseAvcConfig(RECORD)!;
    const sample = joinNalUnits([SEI, IDR], 2)!;
    const led = reframeSample(sample, { lengthSize: 2 }, { lengthSize: 4 }, config)!;
    expect(splitNalUnits(led, 4)).toEqual([SPS, PPS, SEI, IDR]);
    expect(splitNalUnits(reframeSample(sample, { lengthSize: 2 }, { lengthSize: 4 })!, 4)).toEqual([
      SEI,
      IDR,
    ]);
  });

  it.each([
    ['an IDR picture', [SEI, IDR], true],
    ['a referenced P slice (nal_ref_idc 2)', [Uint8Array.from([0x41, 0x9a])], true],
    ['a B slice nothing refers to (nal_ref_idc 0)', [SEI, Uint8Array.from([0x01, 0x9e])], false],
    ['a sample without slices', [SEI], true],
  ])('tells whether %s may be referred to', (_what, units, referenced) => {
    expect(isReferencePicture(joinNalUnits(units, 4)!, 4)).toBe(referenced);
  });

  it('takes a sample that does not parse for a reference picture', () => {
    // On its own, 0x01 would count as an unreferenced slice; the broken prefix is what makes the
    // answer true.
    expect(isReferencePicture(Uint8Array.from([0, 0, 0, 9, 0x01]), 4)).toBe(true);
  });
});
