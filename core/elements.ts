// The main application's registry `elements` of the page's fixed elements and the controllers of
// its fourteen dialogs, built once at start from the rows of element-table.ts (each dialog controller
// at its first use). Dialog controllers
// are Bootstrap's; the update dialog's row locks it against backdrop taps and Escape.
import Modal from "bootstrap/js/dist/modal";
import {
  type DialogFactory,
  type ElementRegistry,
  lookUpRegistry,
  useElementRegistry,
} from "./element-table";

export * from "./element-table";

const bootstrapDialog: DialogFactory = (element, options) => Modal.getOrCreateInstance(element, options);

/**
 * Looks every row up in the page once and makes the result the registry. Elements that scripts
 * add later under these ids are not seen through it.
 */
export function buildElementRegistry(
  doc: Document | null = typeof document === "undefined" ? null : document,
  makeDialog: DialogFactory = bootstrapDialog,
): ElementRegistry {
  return useElementRegistry(lookUpRegistry(doc, makeDialog));
}
