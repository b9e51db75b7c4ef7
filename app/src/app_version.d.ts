/** The installed version, app/package.json's `version`, defined by the build (vite-release.ts). */
declare const __APP_VERSION__: string;
