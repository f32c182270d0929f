/*
 * Renders the home page and checks that its brand-name element contains the product name.
 */
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import HomePage from "./page";

test("home page names the product", () => {
  render(<HomePage />);
  expect(screen.getByTestId("brand-name")).toHaveTextContent("Velunai");
});
