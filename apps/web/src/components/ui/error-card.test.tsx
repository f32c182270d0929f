/*
 * Renders the error card bare, fully filled in, and under a translator, to show which parts are
 * optional and where the default texts come from. The card is found by its alert role, so that
 * role is checked along the way.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { ErrorCard } from "./error-card";
import { UiTextProvider } from "./ui-text";

describe("ErrorCard", () => {
  // With no props at all the card still has a title and a hint; only the button depends on a
  // handler.
  test("defaults: title, no retry without a handler, the hint always", () => {
    render(<ErrorCard />);
    const card = screen.getByRole("alert");
    expect(screen.getByRole("heading", { level: 3, name: "Something went wrong" })).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    expect(card).toHaveTextContent("Still stuck? Refresh the page or contact support.");
  });

  test("retry, message, code and own labels", async () => {
    const onRetry = vi.fn();
    // The message is given as an object with a text field and the title as a plain string, so both
    // forms of text are covered.
    render(
      <ErrorCard
        title="Couldn't load plans"
        message={{ text: "The service did not answer." }}
        code="req_81f2"
        onRetry={onRetry}
        retryLabel="Reload"
        hint="Check your connection."
        className="p-3"
      />,
    );
    expect(screen.getByRole("heading", { name: "Couldn't load plans" })).toBeInTheDocument();
    expect(screen.getByText("The service did not answer.")).toBeInTheDocument();
    expect(screen.getByText("req_81f2")).toHaveClass("font-mono");
    expect(screen.getByText("Check your connection.")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveClass("p-3");
    expect(screen.getByRole("alert")).not.toHaveClass("p-5");
    const retry = screen.getByRole("button", { name: "Reload" });
    // An explicit button type keeps a retry from submitting a form that the card might stand in.
    expect(retry).toHaveAttribute("type", "button");
    await userEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test("default texts come from the translator", () => {
    // Wraps each key in brackets, so common.errorCard.title shows as [common.errorCard.title] and
    // reveals which key was asked for.
    const translate = (key: string) => `[${key}]`;
    render(
      <UiTextProvider translate={translate}>
        <ErrorCard onRetry={() => {}} />
      </UiTextProvider>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("[common.errorCard.title]");
    expect(screen.getByRole("button")).toHaveTextContent("[common.errorCard.retry]");
    expect(screen.getByRole("alert")).toHaveTextContent("[common.errorCard.hint]");
  });
});
