// Loyalty reductions: the points, the reductions on offer, the confirmed
// reduction and the "Points fidélité" block of the cart screen.
import type { Ctx } from "../app/context.ts";

export function fidelite_reduction(_ctx: Ctx): void {}
export function fidelite_reduction_validation(_ctx: Ctx): void {}
export function actualiser_pts_fid(_ctx: Ctx): void {}
/** Removes the loyalty reduction (also run by logout). */
export function raz_fidelite(_ctx: Ctx): void {}
export function raz_fidelite2(_ctx: Ctx): void {}
export function fidelite_show(_ctx: Ctx): void {}
export function fidelite_hide(_ctx: Ctx): void {}
