/*
 * Checks how catalogue texts resolve with and without the message provider, and which values count
 * as message descriptors. A small probe component calls the hooks and prints their results into
 * elements found by test id, so the assertions read rendered text rather than return values.
 */
import { render, screen } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, test } from "vitest";
import { IntlClientProvider } from "@/components/frame/locale-providers";
import { isMessageDescriptor, useTextRenderer, useUiText, type UiText } from "./ui-text";

/**
 * Hooks run only inside a component, so this one exposes them: it prints one paragraph per key,
 * with the key itself as test id, and one more for the optional value.
 */
function Probe({ keys, value }: { keys: string[]; value?: UiText }) {
  const t = useUiText();
  const text = useTextRenderer();
  return (
    <>
      {keys.map((key) => (
        <p key={key} data-testid={key}>
          {t(key)}
        </p>
      ))}
      <p data-testid="value">{text(value ?? null)}</p>
    </>
  );
}

describe("useUiText", () => {
  // Two keys are in the English table, and the second has its {brand} filled with the fallback
  // name. The third is in no table, so the translator hands the key back.
  test("outside the message providers: the English source, brand filled in, unknown keys as written", () => {
    render(<Probe keys={["ui.sheet.close", "wordmark.wordmark.labelVelunaiHome", "account.nothing"]} />);
    expect(screen.getByTestId("ui.sheet.close")).toHaveTextContent("Close");
    expect(screen.getByTestId("wordmark.wordmark.labelVelunaiHome")).toHaveTextContent("Velunai home");
    expect(screen.getByTestId("account.nothing")).toHaveTextContent("account.nothing");
  });

  // The messages given here leave out the retry key, so that one text comes from the English table
  // while the others come from the provider. The value is a descriptor, which has to go through
  // the same translator as a plain key.
  test("inside the page's provider: its locale's messages with its brand; English for a key it lacks", () => {
    render(
      <IntlClientProvider
        locale="sw"
        brandName="Kampala Films"
        messages={{ "ui.sheet.close": "Funga", "wordmark.wordmark.labelVelunaiHome": "Nyumbani kwa {brand}" }}
      >
        <Probe
          keys={["ui.sheet.close", "wordmark.wordmark.labelVelunaiHome", "common.errorCard.retry"]}
          value={{ key: "ui.sheet.close" }}
        />
      </IntlClientProvider>,
    );
    expect(screen.getByTestId("ui.sheet.close")).toHaveTextContent("Funga");
    expect(screen.getByTestId("wordmark.wordmark.labelVelunaiHome")).toHaveTextContent("Nyumbani kwa Kampala Films");
    expect(screen.getByTestId("common.errorCard.retry")).toHaveTextContent("Try again");
    expect(screen.getByTestId("value")).toHaveTextContent("Funga");
  });
});

describe("isMessageDescriptor", () => {
  // Only the type of text or key is tested, so an empty text still makes a descriptor. A React
  // element is an object with a key property of its own, which is why it needs ruling out
  // separately, as arrays and null do.
  test.each([
    [{ text: "" }, true],
    [{ key: "common.errorCard.title", values: { n: 1 } }, true],
    ["plain text", false],
    [null, false],
    [["a", "b"], false],
    [createElement("b", null, "bold"), false],
    [{ other: 1 }, false],
  ])("%j → %s", (value, expected) => {
    expect(isMessageDescriptor(value)).toBe(expected);
  });
});
