import type { Plugin } from 'vite';
import { shuttlecockPng } from './shuttlecock-icon.ts';

/** The sizes the manifest lists: Android's launcher and splash screen ask for 192 and 512. */
export const ICON_SIZES = [192, 512] as const;
export const iconPath = (size: number) => `icons/icon-${size}.png`;

/** Writes the PNG icons into the build (the SVG favicon is public/favicon.svg). */
export function appIcons(): Plugin {
  return {
    name: 'velmora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const size of ICON_SIZES)
        this.emitFile({ type: 'asset', fileName: iconPath(size), source: shuttlecockPng(size) });
    },
  };
}
