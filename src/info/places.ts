import type { Ctx } from "../app/context.ts";
export function show_noustrouver(_ctx: Ctx): void {}
export function show_zones(_ctx: Ctx): void {}
