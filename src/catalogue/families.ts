import type { Ctx } from "../app/context.ts";
export function show_famille(_ctx: Ctx): void {}
export function show_valdetail(_ctx: Ctx): void {}
