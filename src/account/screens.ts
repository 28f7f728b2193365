// The account's screens: login, registration and the account area.
import type { Feature } from "../app/start.ts";
import { droits2 } from "./entry.ts";

export const account: Feature = {
  footer: { compte: droits2 },
};
