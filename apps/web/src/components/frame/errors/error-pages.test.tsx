/*
 * Renders the error page and the not-found page inside the test frame and checks what the visitor
 * reads and can press. The location is replaced by one with a fixed address and a spy for reload,
 * so the real decision whether to reload still runs. Its mark stays in session storage between two
 * mounts of one test and is cleared before the next test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { ConsumerErrorPage } from "./error-pages";
import { NotFoundPage } from "./not-found-page";

const reload = vi.fn();

beforeEach(() => {
  sessionStorage.clear();
  reload.mockReset();
  vi.spyOn(window, "location", "get").mockReturnValue({
    ...window.location,
    pathname: "/browse",
    search: "?genre=drama",
    reload,
  } as Location);
});
afterEach(() => vi.restoreAllMocks());

describe("consumer error page", () => {
  it("reloads once for a missing bundle, then explains the failure on the second one", async () => {
    // The message alone makes this a missing bundle; the digest has no part in the decision and is
    // a code for the card to show.
    const chunk = Object.assign(new Error("Loading chunk 77 failed."), { digest: "d1" });
    const first = renderFrame(<ConsumerErrorPage error={chunk} reset={vi.fn()} />);
    expect(await screen.findByRole("status")).toHaveTextContent("A new version of Velunai is available — reloading…");
    expect(reload).toHaveBeenCalledTimes(1);
    first.unmount();

    const reset = vi.fn();
    // A new error on a new mount at the same address plays the failure after the reload: the mark
    // for /browse?genre=drama is found, so the hook gives false and the card is drawn.
    renderFrame(
      <ConsumerErrorPage
        error={Object.assign(new Error("Loading chunk 77 failed."), { digest: "d2" })}
        reset={reset}
      />,
    );
    const card = await screen.findByTestId("page-error");
    expect(card).toHaveTextContent("We couldn't load this page");
    expect(card).toHaveTextContent("Loading chunk 77 failed.");
    expect(card).toHaveTextContent("d2");
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: /try again/i }));
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("never reloads for an ordinary failure", async () => {
    renderFrame(<ConsumerErrorPage error={new Error("Cannot read x")} reset={vi.fn()} />);
    expect(await screen.findByTestId("page-error")).toHaveTextContent("Cannot read x");
    expect(reload).not.toHaveBeenCalled();
  });
});

it("not-found page leads back home", () => {
  renderFrame(<NotFoundPage />);
  expect(screen.getByRole("heading", { name: "We can't find that page" })).toBeInTheDocument();
  expect(screen.getByText("The title may have been removed or the link is wrong.")).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "Back to Velunai" })).toHaveAttribute("href", "/");
});
