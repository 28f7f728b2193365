// One reference service's state and settings, which every route is handed.
import type { IncomingMessage } from "node:http";
import { resolve } from "node:path";
import { load_demo_data, type DemoData } from "./data.ts";
import type { CardPayment } from "./handler.ts";
import type { BuildTarget } from "./app-files.ts";
import { HeldFiles, OnTheirWay } from "./held-files.ts";
import type { Holds } from "./holds.ts";
import type { AppOptions, Override } from "./options.ts";
import { Store } from "./store.ts";
import { CompressedBodies } from "./transfer.ts";

export interface Service {
  readonly options: AppOptions;
  readonly data: DemoData;
  /** The build's folder as given, and resolved. */
  readonly dist: string;
  readonly dist_root: string;
  readonly overrides: Record<string, Override>;
  readonly now: () => Date;
  readonly card_payment: CardPayment;
  readonly store: Store;
  readonly holds: Holds | undefined;
  /** This service's own host: the option, else the port the request arrived on (never its Host header). */
  own_host(req: IncomingMessage): string;
  /** The files it sends (the build's, the pictures), each read once and kept with its compressed forms. */
  readonly files: HeldFiles;
  /** The look-ups of the build's paths on their way, each shared by the requests for its path. */
  readonly build_paths: OnTheirWay<BuildTarget>;
  /** The catalogue's replies, compressed once. */
  readonly catalogue: CompressedBodies;
}

export function make_service(options: AppOptions): Service {
  const data = options.data ?? load_demo_data();
  const dist = options.dist ?? "dist";
  return {
    options,
    data,
    dist,
    dist_root: resolve(dist),
    overrides: options.overrides ?? {},
    now: options.now ?? (() => new Date()),
    card_payment: options.card_payment ?? data.paiement.paiement_carte,
    store: new Store(data),
    holds: options.holds,
    own_host: (req) => options.public_host ?? `127.0.0.1:${req.socket.localPort}`,
    files: new HeldFiles(options.file_source),
    build_paths: new OnTheirWay(),
    catalogue: new CompressedBodies(64),
  };
}
