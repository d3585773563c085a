// The local stack as a person and the app meet it: accounts in the Auth emulator through the web
// SDK, password reset through the code listing and the mail page, the static host's routes and
// the demo data.
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ClientAuth,
  clientAuth,
  get,
  startTestStack,
  tempDir,
  uniqueEmail,
} from "../server/testing/fixture";
import { DEMO_VOICE_CLIPS, voiceClipHash } from "./seed/audio";
import { DEMO_ACCOUNT } from "./seed/index";
import type { RunningStack } from "./stack";
import { fetchOobCodes } from "./static/dev-mail";

/**
 * One stack serves all the tests here, since a process holds only one at a time. Accounts made in
 * one test stay for the next, which is why each test signs up with its own uniqueEmail.
 */
let stack: RunningStack;
let work: Awaited<ReturnType<typeof tempDir>>;
const clients: ClientAuth[] = [];

/**
 * Registers every client it makes, so a test can take several and leave closing them to afterAll.
 */
function client(): ClientAuth {
  const c = clientAuth(stack);
  clients.push(c);
  return c;
}

/**
 * The listing covers the whole project, so it is narrowed to this address and to password resets.
 * The last match is taken as the newest, which counts on the listing running from oldest to
 * newest; with no match the result is undefined.
 */
async function codeFor(email: string) {
  const codes = await fetchOobCodes(stack.urls.auth, stack.projectId);
  const mine = codes.filter((c) => c.email === email && c.requestType === "PASSWORD_RESET");
  return mine[mine.length - 1];
}

beforeAll(async () => {
  work = await tempDir("kavro-stack-");
  stack = await startTestStack(work.dir, { seed: true });
});

// Clients go first, while their emulator still runs, and the folder last, because the emulator
// exports its accounts into it on exit. The `?.` covers a beforeAll that failed before it assigned
// either variable.
afterAll(async () => {
  for (const c of clients) await c.close();
  await stack?.close();
  await work?.remove();
});

describe("accounts in the auth emulator", () => {
  it("signs up, refuses a second sign-up, signs in, and refuses a wrong password", async () => {
    const { auth } = client();
    const email = uniqueEmail("su");
    const created = await createUserWithEmailAndPassword(auth, email, "secret12");
    expect(created.user.email).toBe(email);
    // A fresh client makes the second attempt, so `auth` keeps the session of the first sign-up.
    await expect(createUserWithEmailAndPassword(client().auth, email, "secret12")).rejects.toMatchObject({
      code: "auth/email-already-in-use",
    });
    const other = client().auth;
    const signedIn = await signInWithEmailAndPassword(other, email, "secret12");
    expect(signedIn.user.uid).toBe(created.user.uid);
    // This code, rather than one naming the password, comes from the e-mail enumeration protection
    // that startStack switches on unless `emailPrivacy` is false.
    await expect(signInWithEmailAndPassword(client().auth, email, "wrong-pass")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
  });

  it("refreshes the ID token, and the server accepts the new one", async () => {
    const { auth } = client();
    const cred = await createUserWithEmailAndPassword(auth, uniqueEmail("tr"), "secret12");
    const first = await cred.user.getIdTokenResult();
    // `true` forces a refresh; without it the SDK would hand back the cached token while that is
    // still valid.
    const refreshed = await cred.user.getIdTokenResult(true);
    expect(refreshed.token).toBeTruthy();
    // Issue times are whole seconds, so a refresh within the same second gives an equal time; a
    // strict comparison would fail now and then.
    expect(Date.parse(refreshed.issuedAtTime)).toBeGreaterThanOrEqual(Date.parse(first.issuedAtTime));
    // The second argument also checks for revocation, which makes the admin SDK look the user up
    // in the emulator instead of only reading the token.
    const decoded = await stack.admin.auth.verifyIdToken(refreshed.token, true);
    expect(decoded.uid).toBe(cred.user.uid);
  });

  it("resets a password through the code listing, with the SDK and with the mail page's form", async () => {
    const email = uniqueEmail("rp");
    await createUserWithEmailAndPassword(client().auth, email, "oldpass1");
    const { auth } = client();

    await sendPasswordResetEmail(auth, email);
    const code = await codeFor(email);
    expect(code?.oobCode).toBeTruthy();
    await confirmPasswordReset(auth, code?.oobCode as string, "newpass2");
    // The old password must stop working, not merely the new one start to.
    await expect(signInWithEmailAndPassword(client().auth, email, "oldpass1")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    await signInWithEmailAndPassword(client().auth, email, "newpass2");

    // The mail page lists the newest reset and its form sets the password through the emulator.
    await sendPasswordResetEmail(client().auth, email);
    const page = await get(stack.urls.static, "/dev/mail");
    expect(page.status).toBe(200);
    expect(page.body).toContain(email);
    // Read after the page was fetched, with no reset sent in between, so the page and the listing
    // must show the same code.
    const second = await codeFor(email);
    expect(page.body).toContain(`value="${second?.oobCode}"`);
    // The link already carries the code; with the new password added as a query parameter, a plain
    // GET completes the reset without a browser.
    const link = new URL(second?.oobLink as string);
    link.searchParams.set("newPassword", "viapage3");
    expect((await fetch(link)).status).toBe(200);
    await signInWithEmailAndPassword(client().auth, email, "viapage3");
  });
});

describe("static host", () => {
  it.each([
    ["/app-version", "application/json", 200],
    ["/logo.png", "image/png", 200],
    ["/latest.apk", "application/vnd.android.package-archive", 200],
    ["/api/?name=Asha%20Verma&background=1E293B&color=E2E8F0&bold=true&size=32", "image/svg+xml", 200],
    ["/img/games/br-solo.svg", "image/svg+xml", 200],
    ["/img/../../etc/passwd", "text/plain", 404],
  ])("%s answers %s", async (path, type, status) => {
    const res = await fetch(`${stack.urls.static}${path}`);
    expect(res.status).toBe(status);
    // Matched as a part of the header, so a charset after the type does not matter.
    expect(res.headers.get("content-type") ?? "").toContain(type);
  });

  it("serves pictures cross-origin, the version record uncached, and the PNG logo whole", async () => {
    const pic = await fetch(`${stack.urls.static}/img/promos/squad-cup.svg`);
    expect(pic.headers.get("access-control-allow-origin")).toBe("*");
    const version = await fetch(`${stack.urls.static}/app-version?cb=${Date.now()}`);
    expect(version.headers.get("cache-control")).toContain("no-store");
    // 121 is the version startStackOnce uses when no `userVersion` is given. toEqual also fails on
    // any additional field in the record.
    expect(await version.json()).toEqual({ user: 121 });
    const logo = Buffer.from(await (await fetch(`${stack.urls.static}/logo.png`)).arrayBuffer());
    // A PNG starts with one non-ASCII byte, so its letters sit at offsets 1 to 3.
    expect(logo.subarray(1, 4).toString()).toBe("PNG");
    // The closing IEND chunk takes 12 bytes: a 4-byte length, the 4-byte name and a 4-byte
    // checksum. The name therefore starts 8 bytes before the end, and a file cut short fails here.
    expect(logo.subarray(logo.length - 8, logo.length - 4).toString()).toBe("IEND");
  });

  it("serves the same pictures on the API host", async () => {
    const res = await fetch(`${stack.urls.api}/img/games/br-squad.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("serves the voice audio it made on the API host and on the backup host, and nothing outside", async () => {
    // Clips are stored under a hash, not a readable name, so the test derives the file name with
    // the seed's own function.
    const hash = voiceClipHash(DEMO_VOICE_CLIPS[0]?.speech ?? "");
    for (const base of [stack.urls.api, stack.urls.apiBackup]) {
      const res = await fetch(`${base}/audio/${hash}.m4a`);
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.length).toBeGreaterThan(1000);
      // WAV under the .m4a name when no AAC encoder was at hand, AAC in MP4 otherwise
      const wav = body.subarray(0, 4).toString("latin1") === "RIFF";
      expect(res.headers.get("content-type")).toBe(wav ? "audio/wav" : "audio/mp4");
    }
    // An encoded slash does not separate path segments for fetch, so these paths reach the server
    // as written; a plain `../` would be resolved before the request is sent. The last one is an
    // ordinary name with no file behind it.
    for (const path of [
      "/audio/..%2f..%2fdb%2fdata.json",
      "/audio/..%2fimg%2fgames%2fbr-squad.svg",
      "/audio/nothing.m4a",
    ]) {
      // The path is passed as the assertion's message, so a failure tells which round of the loop
      // it came from.
      expect((await fetch(`${stack.urls.api}${path}`)).status, path).toBe(404);
    }
  });
});

describe("demo data", () => {
  it("is loaded into the empty database with a demo account that signs in", async () => {
    // Holds because the stack started on a new temporary folder; seeding ran inside startStack,
    // before any test wrote to the database.
    expect(stack.seed?.seeded).toBe(true);
    const cred = await signInWithEmailAndPassword(client().auth, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    // The record is looked up by the uid from the sign-in, so this fails if the auth account and
    // the database record were seeded under different ids.
    const record = (await stack.admin.db.ref(`users/${cred.user.uid}`).once("value")).val();
    expect(record).toMatchObject({
      uid: cred.user.uid,
      email: DEMO_ACCOUNT.email,
      phoneNumber: DEMO_ACCOUNT.phone,
    });
    const feed = await get(stack.urls.api, "/fast-tournaments?uid=&cb=1");
    // The set drops repeats, so the sorted comparison asks for at least one tournament in each of
    // the four states and none in a fifth. Two upcoming ones count once; a missing ongoing one
    // fails.
    const statuses = new Set(
      Object.values(feed.body.tournaments as Record<string, { status: string }>).map((t) => t.status),
    );
    expect([...statuses].sort()).toEqual(["completed", "ongoing", "result", "upcoming"]);
  });
});
