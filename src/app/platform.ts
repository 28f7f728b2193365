// Phone facilities that are not part of the presentation.

/** "CONNECTION_SECURE", "CONNECTION_NOT_SECURE", or a text containing "CONNECTION_FAILED". */
export type CertVerdict = string;

export interface Platform {
  /** Runs `ready` once, when the device reports it is ready. */
  on_device_ready(ready: () => void): void;
  /** Compares the server's own certificate with the allowed SHA-1 fingerprints. */
  check_certificate(server: string, fingerprints: readonly string[], verdict: (v: CertVerdict) => void): void;
}
