// Developer page of the local stack: the latest e-mails the auth emulator would have sent
// (password resets and others), read from its out-of-band code listing, with their links and a
// form that sets a new password, so a person can reset a password locally.
import type { RouteHandler } from "./server";

export interface DevMailOptions {
  /** "http://host:port" of the auth emulator. */
  authBase: string;
  projectId: string;
  path?: string;
  /** How many of the newest codes are shown. */
  limit?: number;
}

/**
 * The listing's JSON is cast to this shape unchecked, so a field may be absent and `row` has to
 * cope with gaps.
 */
export interface OobCode {
  email?: string;
  requestType?: string;
  oobCode?: string;
  oobLink?: string;
}

/**
 * Escapes a value for HTML text and quoted attributes; null and undefined become an empty string.
 * The single pass means that the `&` of an inserted entity is not escaped again.
 */
function esc(s: unknown): string {
  return String(s ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Throws on a network failure, a non-2xx status or a body that is not JSON; `devMailRoute` turns
 * that into the page's note. A reply without an `oobCodes` array counts as an empty list.
 */
export async function fetchOobCodes(authBase: string, projectId: string): Promise<OobCode[]> {
  const res = await fetch(`${authBase}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`);
  if (!res.ok) throw new Error(`code listing answered ${res.status}`);
  const body = (await res.json()) as { oobCodes?: unknown };
  return Array.isArray(body.oobCodes) ? (body.oobCodes as OobCode[]) : [];
}

function row(code: OobCode, authBase: string): string {
  let link = "";
  let form = "";
  try {
    // A missing link becomes an empty string, which the URL constructor rejects, so the row ends
    // up with e-mail and kind only.
    const url = new URL(String(code.oobLink ?? ""));
    // Only links of the emulator itself are shown as links.
    if (url.origin === new URL(authBase).origin) {
      link = `<a href="${esc(url.href)}" rel="noreferrer">open link</a>`;
      if (code.requestType === "PASSWORD_RESET") {
        // A GET form replaces the query of its action URL with its own fields, so the link's
        // parameters travel as hidden inputs beside `newPassword`.
        const hidden = ["mode", "oobCode", "apiKey", "lang"]
          .map((k) => `<input type="hidden" name="${k}" value="${esc(url.searchParams.get(k) ?? "")}">`)
          .join("");
        form =
          `<form method="get" action="${esc(`${url.origin}/emulator/action`)}">${hidden}` +
          `<input name="newPassword" type="text" minlength="6" required placeholder="new password">` +
          `<button type="submit">Set password</button></form>`;
      }
    }
  } catch {
    // no usable link
  }
  return `<tr><td>${esc(code.email)}</td><td>${esc(code.requestType)}</td><td>${link}</td><td>${form}</td></tr>`;
}

export function renderDevMail(codes: OobCode[], authBase: string, limit = 20, note = ""): string {
  // Relies on the listing being oldest first. With 25 codes and a limit of 20, indexes 5 to 24
  // remain and 24 is shown first; `slice` copies, so `reverse` leaves the caller's array alone.
  const newest = codes.slice(-limit).reverse();
  const rows = newest.length
    ? newest.map((c) => row(c, authBase)).join("")
    : `<tr><td colspan="4">No e-mails yet. Use "Forgot Password?" in the app, then reload this page.</td></tr>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>KAVRO local mail</title>
<style>body{font:15px system-ui,sans-serif;margin:24px;color:#1e293b}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #cbd5e1;padding:6px 8px;text-align:left;vertical-align:top}th{background:#f1f5f9}
form{display:flex;gap:6px}input{padding:4px}.note{color:#b91c1c}</style></head><body>
<h1>Local auth e-mails</h1>
<p>The newest ${esc(limit)} e-mails of the local auth emulator, newest first. <a href="">Reload</a></p>
${note ? `<p class="note">${esc(note)}</p>` : ""}
<table><thead><tr><th>E-mail</th><th>Kind</th><th>Link</th><th>Reset</th></tr></thead><tbody>${rows}</tbody></table>
</body></html>`;
}

export function devMailRoute(opts: DevMailOptions): RouteHandler {
  const path = opts.path ?? "/dev/mail";
  return async (req, res, url) => {
    if (url.pathname !== path && url.pathname !== `${path}/`) return false;
    let codes: OobCode[] = [];
    let note = "";
    // A failed fetch still gives a 200 page, with the reason in the note above an empty table.
    try {
      codes = await fetchOobCodes(opts.authBase, opts.projectId);
    } catch (err) {
      note = `The auth emulator did not answer: ${(err as Error).message}`;
    }
    // Converted to a Buffer so that `length` below counts bytes, which non-ASCII text makes larger
    // than the character count.
    const html = Buffer.from(renderDevMail(codes, opts.authBase, opts.limit, note));
    // The policy lets the page use its inline style and load nothing else. `form-action` has to
    // name the emulator's origin because the reset form submits there.
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": html.length,
      "Cache-Control": "no-store",
      "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; form-action ${new URL(opts.authBase).origin}`,
    });
    res.end(req.method === "HEAD" ? undefined : html);
    return true;
  };
}
