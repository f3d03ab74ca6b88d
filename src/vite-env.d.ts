/// <reference types="vite/client" />

/** The version name from package.json, set at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base address of the API host (user centre, speech credentials, badge cloud). */
  readonly VITE_API_BASE_URL?: string;
  /** The speech gateway for credentials that name none; the service's own gateway when not given. */
  readonly VITE_SPEECH_GATEWAY_URL?: string;
  /** Where the terms and privacy pages live; the API host when not given. */
  readonly VITE_AGREEMENT_BASE_URL?: string;
  /** The speech service's default app key, used when the credential endpoint names none. */
  readonly VITE_SPEECH_APP_KEY?: string;
  /** The push host's event stream (a browser's stand-in for the push SDK); no push channel when not given. */
  readonly VITE_PUSH_CHANNEL_URL?: string;
}
