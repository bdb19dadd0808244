import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, ICON_SIZES, iconPath } from './build/app-icons.ts';
import { ionicReactSplit } from './build/ionic-react-split.ts';
import { ioniconsSplit } from './build/ionicons-split.ts';
import { noTwins } from './build/no-twins.ts';
import { precompress } from './build/precompress.ts';
import { THEME_COLOUR } from './build/shuttlecock-icon.ts';
import { RALLY_ANALYSIS } from './build/rally-analysis.ts';

/**
 * Each of Ionic's component modules registers its element when the React wrapper of that component
 * is created, yet the modules themselves are not marked free of side effects, so every component
 * (date pickers, menus, searchbars, ...) landed in the first screen's bundle whether used or not.
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/**
 * The installable app: a manifest, and a service worker that precaches the shell and every lazily
 * loaded screen and engine (mediabunny, ffmpeg.wasm's core, hash-wasm), so that after one visit
 * the app starts and edits offline. Requests to the service are never cached. A new build waits
 * until the user taps "发现新版本，点击刷新" (no swap in the middle of an edit).
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    description: '把羽毛球比赛录像自动切成一个个回合，在手机上剪辑、合并并导出',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/${iconPath(size)}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
      })),
      { src: `/${iconPath(512)}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,svg,png}'],
    // ffmpeg.wasm's core is 32 MB.
    maximumFileSizeToCacheInBytes: 64 * 1048576,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/static\//],
    dontCacheBustURLsMatching: /^assets\//,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react(), noTwins(), ionicReactSplit(), ioniconsSplit(), appIcons(), pwa, precompress()],
  resolve: { alias: { [RALLY_ANALYSIS.name]: RALLY_ANALYSIS.path } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VELMORA_VERSION_NAME ?? pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VELMORA_BUILD_NUMBER ?? '1'),
  },
  worker: { format: 'es', plugins: () => [noTwins()] },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (IONIC_COMPONENT.test(id) ? false : undefined) },
    },
  },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core'] },
  server: { proxy: { '/api': 'http://localhost:8080', '/static': 'http://localhost:8080' } },
});
