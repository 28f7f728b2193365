// The home screen and the call action.
import { header } from "../api/scripts.ts";
import type { Ctx } from "../app/context.ts";
import { note_phone, restaurant_phone } from "../app/phone.ts";

/** Show hook of `index`: the site's phone number on the call button, as known now and once the header answers. */
export function show_index(ctx: Ctx): void {
  const site = ctx.state.idsite;
  ctx.ui.set_text("numero_appel", restaurant_phone(ctx));
  ctx.api.call_script(header(site), {
    // The number is the site's, not this screen's: noted from any header reply of the current site
    // (phone.ts), and the call button shows the current site's number, never the reply's own.
    any_show: true,
    on_reply: (reply) => {
      note_phone(ctx, site, reply);
      ctx.ui.set_text("numero_appel", restaurant_phone(ctx));
    },
  });
}

/** "Appelez" and the call button: hands the site's number to the dialler. */
export function apl(ctx: Ctx): void {
  ctx.ui.dial_number(restaurant_phone(ctx));
}
