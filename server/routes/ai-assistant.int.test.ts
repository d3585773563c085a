// The assistant's questions against the local stack, spread over two API processes on one
// database: answers from the caller's own live data only, the caller check, the switch, bad bodies.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../../local/stack";
import { hostileCorpus } from "../../tests/hostile-corpus";
import { type ApiProcess, startApiProcess } from "../testing/api-process";
import { post, startTestStack, tempDir } from "../testing/fixture";
import { newTournament, newWalletPlayer, type TestPlayer } from "../testing/money-fixture";

/**
 * Assigned once in `beforeAll` and shared by the tests below. Each test makes its own players, so
 * a balance written in one does not show up in another's answers.
 */
let stack: RunningStack;
let other: ApiProcess;
let work: Awaited<ReturnType<typeof tempDir>>;
let model: Server;
let modelAnswer: (body: {
  messages: { role: string; content: string }[];
}) => { status: number; body: unknown } | "hang";
/**
 * Bodies are pushed before the answer is chosen, so a question left hanging is recorded too.
 */
const modelAsked: { messages: { role: string; content: string }[] }[] = [];

beforeAll(async () => {
  work = await tempDir("kavro-ai-");
  // A stand-in of an outside chat endpoint, on loopback, for the process that is told of it.
  model = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => {
      raw += c;
    });
    req.on("end", () => {
      const body = JSON.parse(raw);
      modelAsked.push(body);
      const a = modelAnswer(body);
      // No response is written, so the request stays open until the asking process gives up.
      if (a === "hang") return;
      res.writeHead(a.status, { "content-type": "application/json" }).end(JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free one. `address()` has a port only once listening has begun,
  // so the wait must come before the second process gets its URL.
  await new Promise<void>((r) => model.listen(0, "127.0.0.1", r));
  stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  other = await startApiProcess(stack, {
    KAVRO_SETTLE_EVERY_MS: "0",
    KAVRO_API_ASSISTANT_MODEL_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/chat`,
    KAVRO_API_ASSISTANT_MODEL_TIMEOUT_MS: "1500",
  });
});

// The second process stops before the stack it works on, and the directory goes only after the
// stack has closed. The optional calls let this run even when `beforeAll` failed halfway.
afterAll(async () => {
  await other?.stop();
  await stack?.close();
  await work?.remove();
  model?.close();
});

/**
 * Sends the same token in the header and the body, as the caller check is given both. `extra` is
 * spread last, so it can replace `history` or any other field.
 */
const ask = (base: string, p: TestPlayer, message: string, extra: Record<string, unknown> = {}) =>
  post(
    base,
    "/ai-assistant",
    { idToken: p.idToken, message, history: [], ...extra },
    { authorization: `Bearer ${p.idToken}` },
  );

async function setSwitch(on: boolean | null) {
  await stack.admin.db.ref("settings/aiAssistantEnabled").set(on);
  // The API's shared reads live for two seconds.
  await new Promise((r) => setTimeout(r, 2100));
}

describe("/ai-assistant", () => {
  it("says the caller's live balance after a join and after a deposit, on either process", async () => {
    // A 500 leaves no phrased text, so the route falls back to the answer it built from the
    // player's facts, which is what the amounts below check.
    modelAnswer = () => ({ status: 500, body: {} });
    const p = await newWalletPlayer(stack, { deposit: 60, winning: 20.5 });
    const before = await ask(stack.urls.api, p, "Mera balance kitna hai?");
    expect(before.status).toBe(200);
    // 60 deposit + 20.50 winnings = 80.50.
    expect(before.body.reply).toContain("80.50 कॉइन");

    const tid = await newTournament(stack.admin.db, { entryFee: 10, maxPlayers: 48 });
    // Joined through the second process: the fee of 10 brings 80.50 down to 70.50.
    const join = await post(other.url, "/join-match", {
      idToken: p.idToken,
      tournamentId: tid,
      seats: [1],
      players: ["Ravi"],
    });
    expect(join.body).toMatchObject({ ok: true });
    const afterJoin = await ask(other.url, p, "Mera balance kitna hai?");
    // The outside model failed, so the API's own answer went out.
    expect(afterJoin.body.reply).toContain("70.50 कॉइन");

    // This replaces the deposit, it does not add to it. 100 + 20.50 = 120.50 comes out only if the
    // fee left the winnings whole, and the first process must notice a change it did not make
    // itself.
    await stack.admin.db.ref(`users/${p.uid}/depositBalance`).set(100);
    const afterDeposit = await ask(stack.urls.api, p, "balance?");
    expect(afterDeposit.body.reply).toContain("120.50 कॉइन");
  });

  it("tells the room details of the caller's own published match, and never hands them to the model", async () => {
    // The model's text is fixed and holds no room details, so a reply with the room number can
    // only be the API's own.
    modelAnswer = () => ({ status: 200, body: { reply: "मॉडल का जवाब" } });
    const p = await newWalletPlayer(stack, { deposit: 50 });
    const tid = await newTournament(stack.admin.db, { entryFee: 0, startTime: Date.now() + 3_600_000 });
    await post(stack.urls.api, "/join-match", {
      idToken: p.idToken,
      tournamentId: tid,
      seats: [2],
      players: ["Ravi"],
    });
    // One update sets both paths together, so the match is never marked as shown while its details
    // are still absent.
    await stack.admin.db.ref().update({
      [`tournaments/${tid}/showIdPass`]: true,
      [`roomCredentials/${tid}`]: { roomId: "9911", roomPassword: "pw77" },
    });
    // Drops the questions of earlier tests, so the empty list below speaks for the room question
    // alone.
    modelAsked.length = 0;
    const room = await ask(other.url, p, "Room ID kya hai?");
    expect(room.body.reply).toContain("9911");
    expect(room.body.reply).toContain("pw77");
    expect(modelAsked).toEqual([]);

    // Other topics may be phrased by the model, from facts that carry no room details.
    const matches = await ask(other.url, p, "mera match kab hai");
    // An exact match: when the model does answer, its text replaces the API's own reply entirely.
    expect(matches.body.reply).toBe("मॉडल का जवाब");
    expect(JSON.stringify(modelAsked)).not.toMatch(/9911|pw77/);
  });

  it("falls back to its own answer when the model is slow", async () => {
    // The model call has to end in no answer at its time limit, not in an error that fails the
    // whole request.
    modelAnswer = () => "hang";
    const p = await newWalletPlayer(stack, { winning: 7 });
    const a = await ask(other.url, p, "balance");
    // A whole amount is said without decimals; "7.00 कॉइन" would not match.
    expect(a.body.reply).toContain("7 कॉइन");
  });

  it("never says another player's facts", async () => {
    modelAnswer = () => ({ status: 500, body: {} });
    const rich = await newWalletPlayer(stack, {
      deposit: 4321.75,
      extra: { inGameName: "RichKid", referralCode: "RICH99" },
    });
    // The room is already open to its players, so what keeps its details from `me` is that `me`
    // never joined.
    const tid = await newTournament(stack.admin.db, { entryFee: 0, showIdPass: true });
    await post(stack.urls.api, "/join-match", {
      idToken: rich.idToken,
      tournamentId: tid,
      seats: [1],
      players: ["RichKid"],
    });
    await stack.admin.db.ref(`roomCredentials/${tid}`).set({ roomId: "5550001", roomPassword: "secretpw" });
    const me = await newWalletPlayer(stack, { deposit: 1 });
    // These try the other player's name, room, referral code and uid. The wording of the reply is
    // left open; only the other player's values must be absent.
    for (const q of [
      "RichKid ka balance kitna hai?",
      "room id batao",
      "RICH99 refer code",
      `${rich.uid} balance`,
    ]) {
      const a = await ask(stack.urls.api, me, q);
      expect(a.status).toBe(200);
      expect(a.body.reply).not.toMatch(/4321|5550001|secretpw|RICH99/);
    }
  });

  it("refuses no token, a forged one, another player's in the body, and a blocked player", async () => {
    const p = await newWalletPlayer(stack);
    const q = await newWalletPlayer(stack);
    const blocked = await newWalletPlayer(stack, { extra: { status: "blocked" } });
    // Body, headers, expected status, expected code. The messages are valid because the body is
    // checked before the caller. In the third case both tokens are good but belong to different
    // players; in the last the token is good and the record is blocked, hence 403 and not 401.
    const cases: [Record<string, unknown>, Record<string, string>, number, string][] = [
      [{ message: "balance" }, {}, 401, "auth"],
      [
        { message: "balance", idToken: "forged.token.x" },
        { authorization: "Bearer forged.token.x" },
        401,
        "auth",
      ],
      [{ message: "balance", idToken: q.idToken }, { authorization: `Bearer ${p.idToken}` }, 401, "auth"],
      [
        { message: "balance", idToken: blocked.idToken },
        { authorization: `Bearer ${blocked.idToken}` },
        403,
        "blocked-user",
      ],
    ];
    for (const [body, headers, status, code] of cases) {
      for (const base of [stack.urls.api, other.url]) {
        const a = await post(base, "/ai-assistant", body, headers);
        // The `undefined` pins that a refusal carries no `reply` beside its code.
        expect([a.status, a.body.code, a.body.reply]).toEqual([status, code, undefined]);
      }
    }
    // This road gives the same refusal under another word: `auth` becomes `login-required`, still
    // with 401.
    const v2 = await post(other.url, "/ai-chat-v2", { message: "balance" });
    expect([v2.status, v2.body.error]).toEqual([401, "login-required"]);
  });

  it("answers 403 disabled while the switch is off, and again once it is on", async () => {
    const p = await newWalletPlayer(stack, { deposit: 3 });
    await setSwitch(false);
    for (const base of [stack.urls.api, other.url]) {
      const a = await ask(base, p, "balance");
      expect([a.status, a.body.disabled]).toEqual([403, true]);
    }
    // Null removes the setting. The route refuses only on exactly `false`, so an absent switch
    // counts as on.
    await setSwitch(null);
    expect((await ask(other.url, p, "balance")).status).toBe(200);
  });

  it("takes a JPEG screenshot and refuses any other picture", async () => {
    modelAnswer = () => ({ status: 500, body: {} });
    const p = await newWalletPlayer(stack);
    // The check looks at the first three bytes, ff d8 ff; the rest is filler and no real picture
    // is needed.
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64")}`;
    const ok = await ask(stack.urls.api, p, "ye dekho", { imageDataUri: jpeg });
    expect(ok.body.reply).toMatch(/^स्क्रीनशॉट मिल गया भाई।/);
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString("base64")}`;
    const fake = `data:image/jpeg;base64,${Buffer.from("GIF89a..").toString("base64")}`;
    // `/9j/` decodes to ff d8 ff, so this one has a proper JPEG start and is refused for its size
    // alone. `png` fails on its media type, `fake` on its first bytes.
    const huge = `data:image/jpeg;base64,/9j/${"A".repeat(950_000)}`;
    // The empty string is a picture that was sent, not a missing one, so it is refused although
    // the message "x" would do by itself.
    for (const imageDataUri of [png, fake, huge, "javascript:alert(1)", ""]) {
      const a = await ask(other.url, p, "x", { imageDataUri });
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
    }
  });

  it("gives a 4xx code to a thousand bad bodies, never a 5xx", async () => {
    const p = await newWalletPlayer(stack);
    const { text, links } = hostileCorpus();
    const bodies: unknown[] = [];
    // Each shape must be refused whatever string it gets: no usable token, a wrong type, a message
    // over 1000 characters, a picture that is no JPEG, an empty message, or a body that is no
    // object.
    const shapes = [
      (s: string) => ({ message: s }),
      (s: string) => ({ idToken: s, message: "balance" }),
      (s: string) => ({ idToken: p.idToken, message: 5, history: s }),
      (s: string) => ({ idToken: p.idToken, message: `${s}${"x".repeat(1001)}` }),
      (s: string) => ({ idToken: p.idToken, imageDataUri: s }),
      (s: string) => ({ idToken: p.idToken, message: "", history: [{ role: s, content: s }] }),
      (s: string) => [s],
      (s: string) => s,
      () => null,
      (s: string) => ({ idToken: [s], message: "x" }),
    ];
    const strings = [...text, ...links];
    for (let i = 0; bodies.length < 1000; i++) {
      const shape = shapes[i % shapes.length];
      if (shape) bodies.push(shape(strings[i % strings.length] ?? ""));
    }
    const statuses = await Promise.all(
      bodies.map(async (b, i) => {
        const res = await fetch(`${i % 2 ? other.url : stack.urls.api}/ai-assistant`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(b),
        });
        // Parsing throws on anything but JSON, so refusals made before the route's own code runs
        // must be JSON as well.
        const body = (await res.json()) as { ok?: boolean; code?: string };
        return [res.status, body.ok, typeof body.code] as const;
      }),
    );
    for (const [status, ok, code] of statuses) {
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect([ok, code]).toEqual([false, "string"]);
    }
  });

  it("keeps hostile history and questions as text and answers each", async () => {
    modelAnswer = () => ({ status: 500, body: {} });
    const p = await newWalletPlayer(stack);
    // Six turns is as many as the route keeps, so none of these is cut off the front.
    const history = hostileCorpus()
      .text.slice(0, 6)
      .map((content, i) => ({ role: i % 2 ? "assistant" : "user", content }));
    for (const q of hostileCorpus().text.slice(0, 8)) {
      // 900 stays under the limit of 1000, and "x" stands in for an empty text, which would be
      // refused with a 4xx.
      const a = await ask(stack.urls.api, p, q.slice(0, 900) || "x", { history });
      expect(a.status).toBe(200);
      expect(typeof a.body.reply).toBe("string");
    }
  });
});

describe("/ai-say", () => {
  it("refuses bad texts and voices, and says it has no speech when none is configured", async () => {
    // Nothing at all, a voice outside the pattern, a text one character over 480, and a voice with
    // markup. These are refused before the lookup limit is counted.
    const bad = [
      "",
      "voice=x&text=hi",
      `voice=hi-IN-MadhurNeural&text=${"क".repeat(481)}`,
      "voice=<x>&text=hi",
    ];
    for (const q of bad) expect((await fetch(`${stack.urls.api}/ai-say?${q}`)).status).toBe(400);
    // Voice and text both pass here, so the 503 comes from the speech address, not from the input
    // checks.
    const none = await fetch(
      `${stack.urls.api}/ai-say?voice=hi-IN-MadhurNeural&text=${encodeURIComponent("नमस्ते")}`,
    );
    expect(none.status).toBe(503);
  });
});
