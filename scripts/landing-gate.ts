// Puts the landing gate (core/landing-gate.ts) into the application page as an inline script in
// place of its marker tag. Inline, it decides before the browser's look-ahead fetches the page's
// style sheet and scripts, which a script loaded from its own address would leave time for.
import type { Plugin } from "vite";
import { bundleClassicStage } from "./classic-stages";

export const LANDING_GATE_MARKER =
  '<script vite-ignore data-kvr-landing-gate src="./stages/landing-gate.js"></script>';

export function landingGate(root: string, define: Record<string, string>): Plugin {
  return {
    name: "kavro-landing-gate",
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        if (!html.includes(LANDING_GATE_MARKER)) return html;
        const code = await bundleClassicStage(
          root,
          { entry: "core/landing-gate.ts", fileName: "stages/landing-gate.js" },
          define,
          true,
        );
        return html.replace(LANDING_GATE_MARKER, () => `<script>${code.trim()}</script>`);
      },
    },
  };
}
