// The home screen and the call action.
import { header } from "../api/scripts.ts";
import { text_field, walk_records } from "../api/reply.ts";
import type { Ctx } from "../app/context.ts";

/** Show hook of `index`: the site's phone number on the call button. */
export function show_index(ctx: Ctx): void {
  ctx.api.call_script(header(ctx.state.idsite), {
    on_reply: (reply) =>
      walk_records(reply, (record) => {
        ctx.state.numero_t = text_field(record, "tel") ?? "";
        ctx.ui.set_text("numero_appel", ctx.state.numero_t);
      }),
  });
}

/** "Appelez" and the call button: hands the site's number to the dialler. */
export function apl(ctx: Ctx): void {
  ctx.ui.dial_number(ctx.state.numero_t);
}
