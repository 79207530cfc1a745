// Component tests opt into jsdom with a "@vitest-environment jsdom" comment;
// the matchers are harmless in the node environment.
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";

// The whole suite runs in parallel workers on a loaded machine: a screen that answers in a
// few hundred milliseconds alone may need seconds there.
configure({ asyncUtilTimeout: 5000 });
