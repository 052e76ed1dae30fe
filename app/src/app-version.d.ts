/** The app's version and the commit it was built from, set by the build (build-config/app-version.ts). */
declare const __APP_VERSION__: string;
