/*
 * Changes the titles in the real document head and checks what the watch puts there. Mutation
 * callbacks run only after the current code ends, so the tests wait for settle between a change
 * and a look at the result. The running watch is held in a shared variable, so that it is ended
 * even when a test fails midway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keepTitle } from "./kept-title";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const titled = (text: string) => Object.assign(document.createElement("title"), { text });

describe("the window keeps a title between pages", () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    stop = null;
    document.head.replaceChildren();
  });

  it.each([
    ["the page's own title goes", (head: HTMLElement) => head.querySelector("title")?.remove(), "Browse | Velunai"],
    ["every title is taken out at once", (head: HTMLElement) => head.replaceChildren(), "Browse | Velunai"],
  ])("%s: the last title stands in", async (_, leave, expected) => {
    document.head.append(titled("Browse | Velunai"));
    stop = keepTitle(document.head, "Velunai");
    leave(document.head);
    await settle();
    expect(document.title).toBe(expected);
    expect(document.head.querySelectorAll("title")).toHaveLength(1);
  });

  it("the next page's title replaces the stand-in, and a page that sets its own text is followed", async () => {
    document.head.append(titled("Browse | Velunai"));
    stop = keepTitle(document.head, "Velunai");
    document.head.replaceChildren();
    await settle();
    document.head.append(titled("Search | Velunai"));
    await settle();
    expect([...document.head.querySelectorAll("title")].map((title) => title.text)).toEqual(["Search | Velunai"]);
    // This changes the text inside the existing title and not the head's own children, so the
    // watch sees it only because it covers the subtree.
    document.title = "Rwenzori Rising";
    await settle();
    document.head.replaceChildren();
    await settle();
    expect(document.title).toBe("Rwenzori Rising");
  });

  it("a head with no title at the start gets the fallback, and the stop takes the stand-in away", async () => {
    stop = keepTitle(document.head, "Velunai");
    expect(document.title).toBe("Velunai");
    stop();
    // Cleared so that the clean-up does not stop the same watch twice.
    stop = null;
    expect(document.head.querySelectorAll("title")).toHaveLength(0);
  });
});
