/*
 * Table-driven checks of the pure decisions that steer a points conversion, with no service call
 * or screen involved. They follow a conversion's course: which step a tap takes first, what the
 * counts before and after say, whether the conversion stays unsettled, and the French wording
 * shown. Expected texts are written out in full or in part, so rewording a message means changing
 * it here too.
 */
import { describe, expect, it } from "vitest";
import type { LostConversion } from "../app/state.ts";
import {
  conversion_first_step,
  conversion_outcome,
  convert_label,
  CONVERSION_NOT_ARRIVED,
  CONVERSION_REFUSED,
  points_now_line,
  points_of,
  stays_lost,
  type ConversionMoment,
  type ConversionOutcome,
} from "./conversion.ts";

const gift = (id_cadeau: string, nbr_point = "50") => ({ id_cadeau, nbr_point, address: `a${id_cadeau}` });
/**
 * The unsettled conversion is fixed to gift "3"; the label checks at the end depend on that id.
 */
const lost = (idclt: string, before: number | undefined): LostConversion => ({
  idclt,
  before,
  conversion: gift("3"),
});

describe("the first step of Transformer", () => {
  // The tap is made by customer "42" in each row. An unsettled conversion of theirs wins over a
  // count already read, while one of customer "7" is ignored, so the 70 points seen are enough to
  // send.
  it.each<[string, LostConversion | undefined, { idclt: string; points: number } | undefined, string]>([
    ["a count read since the last conversion", undefined, { idclt: "42", points: 120 }, "send"],
    ["a count read for another customer", undefined, { idclt: "7", points: 120 }, "read baseline"],
    ["no count read", undefined, undefined, "read baseline"],
    ["an untold conversion of this customer", lost("42", 120), { idclt: "42", points: 70 }, "check"],
    ["an untold conversion without a baseline", lost("42", undefined), undefined, "check"],
    ["an untold conversion of another customer", lost("7", 120), { idclt: "42", points: 70 }, "send"],
  ])("%s", (_name, untold, seen, step) => {
    expect(conversion_first_step(untold, seen, "42")).toBe(step);
  });
});

describe("what the points read tell of a conversion", () => {
  // Only a strict fall counts as taken: 40 to 40 and 120 to 130 are both refusals after a reply. A
  // missing baseline is decided first, so it gives "cannot know" even when the read failed too.
  it.each<[number | undefined, number | undefined, ConversionMoment, ConversionOutcome]>([
    [120, 70, "reply", "taken"],
    [120, 70, "failure", "taken"],
    [120, 70, "tap", "taken"],
    [40, 40, "reply", "refused"],
    [120, 130, "reply", "refused"],
    [120, 120, "failure", "not arrived"],
    [120, 120, "tap", "send again"],
    [120, undefined, "reply", "cannot tell yet"],
    [120, undefined, "failure", "cannot tell yet"],
    [120, undefined, "tap", "cannot tell yet"],
    [undefined, 70, "reply", "cannot know"],
    [undefined, 70, "failure", "cannot know"],
    [undefined, undefined, "tap", "cannot know"],
  ])("before %j, now %j, at the %s: %s", (before, now, moment, outcome) => {
    expect(conversion_outcome(before, now, moment)).toBe(outcome);
  });

  it("only a fall or a refusal tells the outcome for good", () => {
    // Listed by hand: a new outcome must be added here to be covered.
    const all: ConversionOutcome[] = [
      "taken",
      "refused",
      "not arrived",
      "send again",
      "cannot tell yet",
      "cannot know",
    ];
    expect(all.filter(stays_lost)).toEqual(["not arrived", "cannot tell yet", "cannot know"]);
  });
});

describe("the pieces of the texts", () => {
  // In the third row the empty string has no count and is passed over, then 7 is kept and 9
  // ignored.
  it.each<[unknown, number | undefined]>([
    [[{ nbr_points_fidelite: 120 }], 120],
    [[{ nbr_points_fidelite: "40" }], 40],
    [["", { nbr_points_fidelite: 7 }, { nbr_points_fidelite: 9 }], 7],
    [[{}], undefined],
    [{ erreur: 1 }, undefined],
  ])("points of %j: %j", (reply, points) => {
    expect(points_of(reply)).toBe(points);
  });

  it("counts, the answer that sends, the wait", () => {
    expect(CONVERSION_REFUSED(40)).toBe(
      "Vos points n'ont pas été transformés : la demande a été refusée. Vous avez 40 points.",
    );
    expect(CONVERSION_NOT_ARRIVED(1)).toContain("Vous avez 1 point.");
    expect([points_now_line(0), points_now_line(70), points_now_line(undefined)]).toEqual([
      "Vous avez maintenant 0 point.",
      "Vous avez maintenant 70 points.",
      "Vos points n'ont pas pu être lus.",
    ]);
    expect(convert_label(lost("42", undefined), gift("3"))).toBe("Transformer à nouveau 50 points");
    expect(convert_label(lost("42", undefined), gift("2", "30"))).toBe("Transformer 30 points");
  });
});
