/*
 * Renders the spinner under a translator of its own and checks the spoken text for no props, for a
 * label given together with a key, and for a key alone, along with the polite status region and
 * the hidden icon.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { PageSpinner } from "./page-spinner";
import { UiTextProvider } from "./ui-text";

describe("PageSpinner", () => {
  test.each([
    { name: "default", props: {}, spoken: "Loading" },
    {
      name: "label wins over the key",
      props: { label: "Checking your plan", labelKey: "account.loading" },
      spoken: "Checking your plan",
    },
    { name: "a full key", props: { labelKey: "account.loading" }, spoken: "<account.loading>" },
  ])("$name", ({ props, spoken }) => {
    // A key other than the default comes back in angle brackets, so the spoken text shows which
    // key was looked up.
    const translate = (key: string) => (key === "common.pageSpinner.loading" ? "Loading" : `<${key}>`);
    render(
      <UiTextProvider translate={translate}>
        <PageSpinner {...props} />
      </UiTextProvider>,
    );
    const status = screen.getByRole("status");
    expect(status).toHaveAttribute("aria-live", "polite");
    expect(status).toHaveTextContent(spoken);
    expect(status.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
  });
});
