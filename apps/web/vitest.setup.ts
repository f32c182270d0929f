import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// The whole suite runs in parallel with other work on busy machines: a screen that answers after a
// few chained renders may take longer than the library's default second to appear.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
