// The customers of the end-to-end runs: the demo's Camille, the account the
// customer's road makes, and customers of a run's own, made through the
// service's scripts (so that the orders counted are theirs alone), as the
// network test and `npm run bench:network` make them.
import { build_address } from "../src/api/address.ts";
import type { Request } from "../src/api/client.ts";
import { text_field, walk_records } from "../src/api/reply.ts";
import { coordonnees, mes_commandes, validations } from "../src/api/scripts.ts";

/** The demo customer with online card payment. */
export const CAMILLE = { mail: "camille.martin@example.fr", tel: "0612345678" };

/** The account the road makes, its own for each `id`. */
export const new_customer = (id: number) => ({
  mail: `client.${id}@example.fr`,
  tel: `06${String(10_000_000 + id).slice(-8)}`,
  nom: "Petit",
  prenom: "Inès",
});

export interface Customer {
  readonly mail: string;
  readonly tel: string;
  readonly id: string;
}

/** A script's JSON reply from the service whose scripts are at `api` (".../mobile/api"). */
async function reply(api: string, r: Request): Promise<unknown> {
  const res = await fetch(build_address(api, r.script, r.params), { method: "POST" });
  if (res.status !== 200) throw new Error(`${r.script}: ${res.status}`);
  return res.json();
}

/** A customer of site 1 made through the service's own scripts, `n` making the address and phone theirs. */
export async function service_customer(api: string, n: number, mode: string): Promise<Customer> {
  const stamp = String(n).padStart(8, "0").slice(-8);
  const mail = `reseau.${stamp}@example.fr`;
  const tel = `07${stamp}`;
  await reply(
    api,
    validations({
      id_site: "1",
      societe: "",
      civilite: "Mme",
      nom: "Réseau",
      prenom: "Lina",
      date: "",
      source: "SMS",
      telephone: tel,
      email: mail,
    }),
  );
  let id = "";
  walk_records(await reply(api, coordonnees("1", mail, tel, mode)), (r) => {
    id = text_field(r, "id_client") ?? id;
  });
  if (id === "") throw new Error(`no account for ${mail}`);
  return { mail, tel, id };
}

/** The orders the service recorded for the customer. */
export async function orders_of(api: string, c: Customer): Promise<number> {
  let n = 0;
  walk_records(await reply(api, mes_commandes("1", c.mail, c.tel, c.id)), (r) => {
    if (text_field(r, "num") !== "-1") n += 1;
  });
  return n;
}
