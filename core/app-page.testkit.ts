// The application page's body, without its scripts, in the test document; and the registry over it.

import APP_HTML from "../www/app.html?raw";
import { buildElementRegistry, type DialogFactory } from "./elements";

const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(APP_HTML)?.[1] ?? "";

/** Dialog controllers that only record what they were asked. */
export const recordingDialog: DialogFactory = () =>
  ({ show() {}, hide() {}, toggle() {}, dispose() {}, handleUpdate() {} }) as never;

export function loadAppPage(): void {
  const template = document.createElement("template");
  template.innerHTML = APP_BODY;
  for (const script of template.content.querySelectorAll("script")) script.remove();
  document.body.replaceChildren(template.content);
  buildElementRegistry(document, recordingDialog);
}

export function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input ${id}`);
  return el;
}

export function statusText(): string {
  const box = document.getElementById("loginStatusMessageEl");
  return box && !box.hidden ? (box.textContent ?? "") : "";
}
