// The chat's own prompt and confirm boxes: one layer at a time over the chat, answering when the
// player chooses. A box that another replaces before its answer answers as cancelled, so no
// caller waits for ever.
export interface PromptOptions {
  title?: string;
  value?: string;
  /**
   * Counted in UTF-16 units; missing, zero or negative means 500.
   */
  maxLen?: number;
  multiline?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  danger?: boolean;
  /**
   * Empty falls back to the standard OK text.
   */
  okText?: string;
}

export const PROMPT_BOX_ID = "kvrPromptBox";
const OK_TEXT = "ठीक है";
const CANCEL_TEXT = "रद्द करें";

/**
 * Cancels the box now shown, null when none is; one for the whole module, whatever document the
 * box is in.
 */
let cancelShown: (() => void) | null = null;

export function promptBoxShown(doc: Document = document): boolean {
  return doc.getElementById(PROMPT_BOX_ID) !== null;
}

function layer<T>(
  doc: Document,
  build: (card: HTMLElement) => { ok: HTMLButtonElement; answerOk: () => T },
  cancelled: T,
): Promise<T> {
  // The old box must settle before the new one registers its own cancel, or its caller would wait
  // on a box that is gone.
  cancelShown?.();
  // Removes a layer the cancel above did not reach, since the id must stay unique for the lookups.
  doc.getElementById(PROMPT_BOX_ID)?.remove();
  return new Promise<T>((resolve) => {
    const box = doc.createElement("div");
    box.id = PROMPT_BOX_ID;
    box.className = "kvr-prompt-layer";
    const card = doc.createElement("div");
    card.className = "kvr-prompt-card";
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    box.append(card);
    const { ok, answerOk } = build(card);
    const row = doc.createElement("div");
    row.className = "kvr-prompt-btns";
    const cancel = doc.createElement("button");
    cancel.type = "button";
    cancel.id = "kvrPromptCancel";
    cancel.textContent = CANCEL_TEXT;
    ok.id = "kvrPromptOk";
    ok.type = "button";
    row.append(cancel, ok);
    card.append(row);
    let done = false;
    // Every way out ends here and the first one wins; later calls stop at done.
    const finish = (value: T) => {
      if (done) return;
      done = true;
      if (cancelShown === cancelMe) cancelShown = null;
      box.remove();
      resolve(value);
    };
    const cancelMe = () => finish(cancelled);
    cancelShown = cancelMe;
    ok.addEventListener("click", () => finish(answerOk()));
    cancel.addEventListener("click", cancelMe);
    // Clicks on the card bubble up to the layer, so only one that lands on the layer itself
    // cancels.
    box.addEventListener("click", (e) => {
      if (e.target === box) cancelMe();
    });
    (doc.body ?? doc.documentElement).append(box);
  });
}

function heading(doc: Document, cls: string, text: string): HTMLElement {
  const el = doc.createElement("div");
  el.className = cls;
  el.textContent = text;
  return el;
}

export function kvShowPrompt(opts: PromptOptions = {}, doc: Document = document): Promise<string | null> {
  const maxLen = opts.maxLen && opts.maxLen > 0 ? opts.maxLen : 500;
  return layer<string | null>(
    doc,
    (card) => {
      card.append(heading(doc, "kvr-prompt-title", opts.title ?? ""));
      const field = opts.multiline ? doc.createElement("textarea") : doc.createElement("input");
      if (field instanceof HTMLTextAreaElement) field.rows = 4;
      else field.type = "text";
      field.id = "kvrPromptInp";
      field.className = "kvr-prompt-inp";
      field.maxLength = maxLen;
      // maxLength limits typing, not values set from code, so the starting text is cut here: 80
      // characters with a limit of 60 start as 60/60.
      field.value = (opts.value ?? "").slice(0, maxLen);
      const count = heading(doc, "kvr-prompt-count", "");
      count.id = "kvrPromptCount";
      const paint = () => {
        count.textContent = `${field.value.length}/${maxLen}`;
      };
      paint();
      field.addEventListener("input", paint);
      card.append(field, count);
      // layer attaches the box only after this builder returns, and an element outside the page
      // cannot take focus, so focus waits.
      setTimeout(() => field.focus(), 120);
      const ok = doc.createElement("button");
      ok.className = "kvr-prompt-ok";
      ok.textContent = OK_TEXT;
      // The text is neither trimmed nor checked: an empty field answers "", which callers can tell
      // from the null of a cancel.
      return { ok, answerOk: () => field.value };
    },
    null,
  );
}

export function kvConfirmBox(opts: ConfirmOptions = {}, doc: Document = document): Promise<boolean> {
  return layer<boolean>(
    doc,
    (card) => {
      card.append(heading(doc, "kvr-prompt-title", opts.title ?? ""));
      card.append(heading(doc, "kvr-prompt-msg", opts.message ?? ""));
      const ok = doc.createElement("button");
      ok.className = opts.danger ? "kvr-prompt-ok danger" : "kvr-prompt-ok";
      ok.textContent = opts.okText || OK_TEXT;
      return { ok, answerOk: () => true };
    },
    false,
  );
}
