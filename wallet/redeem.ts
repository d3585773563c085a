// Gift redeem codes: two "Redeem Code" chips (Home heading and the wallet's Bonus Cash row) open a
// full-screen overlay with a code field; the code goes to /redeem-code and the server credits
// `bonusCash`. The phone keeps no list of codes and moves no coins.
import { apiBases } from "../core/api-bases";
import { currentIdToken } from "../platform/auth";
import { vibrate } from "../platform/device";
import { postJson } from "../platform/network";
import { RDM_ERRORS, RDM_TEXTS, rdmBlocked } from "./payout-texts";
import { ticket } from "./redeem-chips";

export {
  PLACE_AFTER_CHANGE_MS,
  PLACE_EVERY_MS,
  PLACE_RUNS,
  place,
  placeHome,
  placeWallet,
  startPlacing,
} from "./redeem-chips";

/**
 * Limit handed to postJson for the redeem request alone; fetching the token beforehand isn't
 * covered by it.
 */
export const REDEEM_TIMEOUT_MS = 20_000;
/**
 * Delay between showing the overlay and focusing the field.
 */
export const FOCUS_AFTER_MS = 120;

/**
 * True from the moment submit accepts a code until its reply is in. It blocks a second submit and
 * keeps the close button, the backdrop and the back step from closing the overlay.
 */
let busy = false;

/** Upper case, letters and digits only, at most 16. */
export function rawOf(text: string): string {
  // Upper-casing has to come before the filter, which would otherwise drop small letters. Cutting
  // comes last, so dashes and spaces don't use up the 16 places.
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, 16);
}

/** Four groups of four joined by "-", a dash only where more characters follow. */
export function fmt(text: string): string {
  const raw = rawOf(text);
  // match gives null for an empty string, hence the empty array. "ABCDE" splits into "ABCD" and
  // "E" and becomes "ABCD-E".
  return (raw.match(/.{1,4}/g) ?? []).join("-");
}

/** The text of a failed reply. */
export function errorText(reply: Record<string, unknown>): string {
  const code = typeof reply.code === "string" && reply.code ? reply.code : "server";
  if (code === "blocked") {
    // A missing waitMin becomes NaN, and zero or less makes no sense as a wait; both fall back to
    // 15 minutes.
    const w = Number(reply.waitMin);
    return rdmBlocked(Number.isFinite(w) && w > 0 ? w : 15);
  }
  // "server" has no entry in RDM_ERRORS, so it ends at the busy text like any unknown code.
  return RDM_ERRORS[code] ?? (RDM_ERRORS.busy as string);
}

/** "10" for whole amounts, "2.50" otherwise. */
export function amountText(value: unknown): string {
  // Only real finite numbers count; text such as "7", or a missing amount, becomes 0.
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

// Timers can outlive the page (a closed view, a finished test): no document, no element.
const $ = (id: string) => (typeof document === "undefined" ? null : document.getElementById(id));

/**
 * Builds the shell once and finds it again by its id. Only the content of kvRdmBody changes
 * between openings, so the listeners on the shell are added a single time.
 */
function overlay(): HTMLElement {
  const have = $("kvRdmOv");
  if (have) return have;
  const ov = document.createElement("div");
  ov.id = "kvRdmOv";
  ov.className = "kv-rdm-ov";
  ov.setAttribute("role", "dialog");
  ov.setAttribute("aria-modal", "true");
  ov.setAttribute("aria-label", RDM_TEXTS.heading);
  const card = document.createElement("div");
  card.className = "kv-rdm-card";
  const x = document.createElement("button");
  x.type = "button";
  x.className = "kv-rdm-x";
  x.setAttribute("aria-label", RDM_TEXTS.close);
  x.textContent = "×";
  x.addEventListener("click", () => {
    // The check for busy sits with the callers, because close itself hides the overlay in any
    // case.
    if (!busy) close();
  });
  const body = document.createElement("div");
  body.id = "kvRdmBody";
  card.append(x, body);
  ov.append(card);
  ov.addEventListener("click", (e) => {
    // Clicks inside the card bubble up to here with another target; only a tap on the backdrop
    // itself closes.
    if (e.target === ov && !busy) close();
  });
  document.body.append(ov);
  return ov;
}

export function isOpen(): boolean {
  // The show class is the only record of being open; the element stays in the document after
  // closing.
  return $("kvRdmOv")?.classList.contains("show") === true;
}

export function isBusy(): boolean {
  return busy;
}

export function close(): void {
  $("kvRdmOv")?.classList.remove("show");
}

/**
 * Only builds the elements. They do nothing until bindForm finds them by id, which requires them
 * to be in the document first.
 */
function formView(): HTMLElement {
  const wrap = document.createElement("div");
  wrap.className = "kv-rdm-form";
  const h = document.createElement("h2");
  h.className = "kv-rdm-h";
  h.textContent = RDM_TEXTS.heading;
  const input = document.createElement("input");
  input.id = "kvRdmIn";
  input.type = "text";
  input.className = "form-control kv-rdm-in";
  input.autocomplete = "off";
  input.spellcheck = false;
  input.setAttribute("autocapitalize", "characters");
  // 16 characters plus the three dashes between the groups.
  input.maxLength = 19;
  input.placeholder = RDM_TEXTS.placeholder;
  input.setAttribute("aria-label", RDM_TEXTS.heading);
  const btn = document.createElement("button");
  btn.id = "kvRdmBtn";
  btn.type = "button";
  btn.className = "btn btn-primary w-100";
  btn.textContent = RDM_TEXTS.button;
  // An empty field can't be sent; the input listener switches the button on at 16 characters.
  btn.disabled = true;
  const msg = document.createElement("p");
  msg.id = "kvRdmMsg";
  msg.className = "kv-rdm-msg";
  msg.hidden = true;
  wrap.append(ticket(), h, input, btn, msg);
  return wrap;
}

function bindForm(): void {
  const input = $("kvRdmIn") as HTMLInputElement | null;
  const btn = $("kvRdmBtn") as HTMLButtonElement | null;
  const msg = $("kvRdmMsg");
  if (!input || !btn || !msg) return;
  input.addEventListener("input", () => {
    const f = fmt(input.value);
    // Writes only when the text differs, because setting the value can move the cursor. A change
    // from script fires no input event, so this doesn't call itself.
    if (input.value !== f) input.value = f;
    // Counted without the dashes. Typing also clears the previous message, since it was about a
    // different code.
    btn.disabled = busy || rawOf(input.value).length !== 16;
    msg.textContent = "";
    msg.hidden = true;
  });
  input.addEventListener("keydown", (e) => {
    // Enter follows the button's state, so it can't send what a tap couldn't.
    if (e.key === "Enter" && !btn.disabled) void submit();
  });
  btn.addEventListener("click", () => void submit());
}

/**
 * Puts a new form in place each time, so neither an earlier code nor a success view remains. The
 * order matters: the shell must exist before the form goes in, and the form must be in the
 * document before bindForm looks for it.
 */
export function open(): void {
  const ov = overlay();
  busy = false;
  const body = $("kvRdmBody");
  body?.replaceChildren(formView());
  bindForm();
  ov.classList.add("show");
  // The field is looked up when the timer fires, as the view may have been replaced or removed by
  // then.
  setTimeout(() => ($("kvRdmIn") as HTMLInputElement | null)?.focus(), FOCUS_AFTER_MS);
}

/**
 * Turns the possible outcomes into one reply shape that submit can read: the server's own body, or
 * a made-up failure with a code that errorText understands.
 */
async function post(code: string): Promise<Record<string, unknown>> {
  // A failure to get the token is treated like having none, which leads to the login message and
  // sends nothing.
  const token = await currentIdToken().catch(() => "");
  if (!token) return { ok: false, code: "auth" };
  const result = await postJson(
    `${apiBases().primary}/redeem-code`,
    { idToken: token, code },
    REDEEM_TIMEOUT_MS,
  );
  // The HTTP status isn't looked at: a 409 with code "used" passes its body on, so the player gets
  // the exact reason. JSON that isn't an object counts as a server failure.
  if (result.kind === "json") {
    return typeof result.body === "object" && result.body !== null
      ? (result.body as Record<string, unknown>)
      : { ok: false, code: "server" };
  }
  if (result.kind === "non-json") return { ok: false, code: "server" };
  // Any other result kind is reported as a connection problem.
  return { ok: false, code: "net" };
}

function successView(amount: unknown): HTMLElement {
  const wrap = document.createElement("div");
  wrap.className = "kv-rdm-done";
  const tick = document.createElement("span");
  tick.className = "kv-rdm-tick";
  tick.setAttribute("aria-hidden", "true");
  tick.textContent = "✔";
  const plus = document.createElement("p");
  plus.className = "kv-rdm-plus";
  plus.textContent = RDM_TEXTS.plus(amountText(amount));
  const note = document.createElement("p");
  note.textContent = RDM_TEXTS.added;
  const ok = document.createElement("button");
  ok.id = "kvRdmOk";
  ok.type = "button";
  ok.className = "btn btn-success w-100";
  ok.textContent = RDM_TEXTS.ok;
  ok.addEventListener("click", close);
  wrap.append(tick, plus, note, ok);
  return wrap;
}

/**
 * Takes one code through checking, locking the form, sending and showing the outcome. It tests the
 * length itself, since it is exported and can be called without the button.
 */
export async function submit(): Promise<void> {
  if (busy) return;
  const input = $("kvRdmIn") as HTMLInputElement | null;
  const btn = $("kvRdmBtn") as HTMLButtonElement | null;
  if (!input || !btn) return;
  const code = rawOf(input.value);
  if (code.length !== 16) return;
  // Set before the first await, so a second tap or Enter finds it already true.
  busy = true;
  btn.disabled = true;
  input.disabled = true;
  const spin = document.createElement("span");
  spin.className = "spinner-border spinner-border-sm";
  spin.setAttribute("aria-hidden", "true");
  btn.replaceChildren(spin);
  let reply: Record<string, unknown>;
  try {
    reply = await post(code);
  } catch {
    // Whatever post throws becomes a normal failure, so the code below still runs and unlocks the
    // form.
    reply = { ok: false, code: "net" };
  }
  // Cleared before either outcome is shown, so the overlay can be closed again after success as
  // well as failure.
  busy = false;
  // Only a literal true counts as success; a reply without ok goes to the error text.
  if (reply.ok === true) {
    $("kvRdmBody")?.replaceChildren(successView(reply.amount));
    vibrate(60);
    return;
  }
  const msg = $("kvRdmMsg");
  if (msg) {
    msg.textContent = errorText(reply);
    msg.hidden = false;
  }
  // The typed code stays in the field after a failure, so the player can correct it or send it
  // again.
  input.disabled = false;
  // Setting the text also removes the spinner from the button.
  btn.textContent = RDM_TEXTS.button;
  btn.disabled = rawOf(input.value).length !== 16;
}

/** The capture-phase taker: a tap inside a chip opens the overlay. */
export function onChipCapture(event: Event): void {
  const target = event.target as Element | null;
  // The second optional call covers event targets that have no closest method, such as the
  // document.
  if (!target?.closest?.("[data-kv-rdm]")) return;
  event.preventDefault();
  // Keeps the tap from reaching further listeners, including those of elements around the chip.
  event.stopImmediatePropagation();
  open();
}

/** The back step while the overlay shows: closes it unless a redemption runs; takes it either way. */
export function redeemBack(): boolean {
  if (!isOpen()) return false;
  if (!busy) close();
  return true;
}

export function resetRedeemForTests(): void {
  busy = false;
}
