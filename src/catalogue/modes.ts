import type { Ctx } from "../app/context.ts";
export function commanderbtn(_ctx: Ctx): void {}
export function show_typecmd(_ctx: Ctx): void {}
export function livraison(_ctx: Ctx): void {}
export function emporter(_ctx: Ctx): void {}
export function surplace(_ctx: Ctx): void {}
