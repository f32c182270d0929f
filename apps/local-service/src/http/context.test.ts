/*
 * Runs a table of location strings, latitude first, through `countryFromGeo`: a readable point
 * outside the known countries must give "ZZ", while an unreadable or out-of-range one must give
 * null.
 */
import { describe, expect, it } from "vitest";
import { countryFromGeo } from "./context.js";

describe("country from a coarse location", () => {
  it.each<[string, string, string | null]>([
    ["Kampala", "0.35,32.58,5000,30,src=network,mock=0", "UG"],
    ["Gulu", "2.78,32.30,5000,30", "UG"],
    ["Mbale", "1.08,34.18,5000,30", "UG"],
    ["Nairobi", "-1.29,36.82,5000,30", "KE"],
    ["Kisumu", "-0.09,34.76,5000,30", "KE"],
    ["Mombasa", "-4.04,39.67,5000,30", "KE"],
    ["Arusha", "-3.37,36.68,5000,30", "TZ"],
    ["Mwanza", "-2.52,32.90,5000,30", "TZ"],
    ["Dar es Salaam", "-6.79,39.28,5000,30", "TZ"],
    ["Kigali", "-1.95,30.06,5000,30", "RW"],
    ["London", "51.50,-0.12,5000,30", "ZZ"],
    ["no fix", "", null],
    ["text", "north,east", null],
    ["a latitude out of range", "95.0,32.0,1,1", null],
    ["a number with trailing junk", "0.35x,32.58", null],
  ])("%s", (_name, geo, country) => {
    // The empty string in the "no fix" row is turned into null here, so that row tests a null
    // location.
    expect(countryFromGeo(geo || null)).toBe(country);
  });
});
