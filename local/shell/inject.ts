// Node side of the shell emulator: bundles the browser scripts of this folder and puts the
// emulator into a page ahead of the page's own scripts.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { ShellConfig } from "./emulator";

export type ShellScriptEntry = "emulator.ts" | "panel.ts";

const bundles = new Map<ShellScriptEntry, Promise<string>>();

/** One IIFE bundle of a browser script of this folder; built once per process. */
export function bundleShellScript(entry: ShellScriptEntry): Promise<string> {
  let pending = bundles.get(entry);
  if (!pending) {
    pending = build({
      entryPoints: [fileURLToPath(new URL(`./${entry}`, import.meta.url))],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2020",
      write: false,
      logLevel: "silent",
    }).then((res) => {
      const out = res.outputFiles[0];
      if (!out) throw new Error(`shell: ${entry} produced no output`);
      return out.text;
    });
    // A failed build is not kept, so fixing the file and asking again works.
    pending.catch(() => bundles.delete(entry));
    bundles.set(entry, pending);
  }
  return pending;
}

/** JSON that is safe inside an inline script: no "</script>", no line separators. */
export function jsonForScript(value: unknown): string {
  return (JSON.stringify(value) ?? "null")
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The emulator as one classic script, preceded by its config when one is given. */
export async function shellEmulatorScript(config?: ShellConfig): Promise<string> {
  const body = await bundleShellScript("emulator.ts");
  return config === undefined ? body : `window.__kvrShellConfig = ${jsonForScript(config)};\n${body}`;
}

/** An inline script element; a "</script" inside the code cannot end it early. */
export function inlineScript(code: string): string {
  return `<script>${code.replace(/<\/(script)/gi, "<\\/$1")}</script>`;
}

/** Puts `script` first in the page's head (before any other script), making a head when there is none. */
export function injectShellIntoHtml(html: string, script: string): string {
  const tag = inlineScript(script);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length, tag);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return insertAt(html, root.index + root[0].length, `<head>${tag}</head>`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return insertAt(html, doctype[0].length, tag);
  return tag + html;
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}
