import type { Ctx } from "../app/context.ts";
export function show_index(_ctx: Ctx): void {}
export function apl(_ctx: Ctx): void {}
