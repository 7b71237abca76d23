// Values the bundler injects at build time (vite.config.ts, vite.e2e.config.ts). Absent under
// Node, where code must guard with `typeof … === 'undefined'`.

/** Name of the build profile: "devnet" (default), "testnet" or "mainnet". */
declare const __NALVOR_PROFILE__: string | undefined;

/** The running devnet's profile values (.devnet/profile.json), or null when it has written none. */
declare const __NALVOR_DEVNET_PROFILE__: Readonly<Record<string, unknown>> | null | undefined;

/** The app's version name (package.json's "version"). */
declare const __NALVOR_APP_VERSION__: string | undefined;

/** The build's NALVOR_DEBUG setting ("1", "true", … switch debug lines on), "" when unset. */
declare const __NALVOR_DEBUG__: string | undefined;
