// The community chat's rows of the access table. Carol is the chat's owner (the owner id node names her),
// bob a chat admin, alice a member. Each row's denials vary its allowed attempt in one respect.
import type { Json } from "../../local/db/rules/types";
import type { Attempt, Row } from "./app-rules.table";

/**
 * Read from the clock once, when the module loads, because the rows test message and presence
 * times against the server's present time, which a fixed number would fall behind. All rows share
 * this one value. An attempt runs somewhat later than the load, so `NOW + 2 * 60_000` is 120,000
 * ms ahead at load and a little less when it is tried; offsets meant to lie in the future need
 * room for that.
 */
const NOW = Date.now();
/**
 * In milliseconds, like `NOW`. Subtracted, it dates the stored message and an earlier join clearly
 * in the past; added, it puts a presence time far beyond the present.
 */
const HOUR = 3_600_000;

/** The chat as the rows find it: owner, one admin, open sending, one message of bob's. */
const CHAT: Record<string, Json> = {
  communityOwner: "carol",
  communityAdmins: { bob: true },
  communityGroupConfig: { name: "KAVRO ग्रुप", description: "", photo: "", sendMode: "everyone" },
  "communityChat/m0": { uid: "bob", name: "Bob", type: "text", text: "hi", timestamp: NOW - HOUR },
};

/**
 * Keys are whole database paths, so the merge is flat. An entry with the same path replaces the
 * one in `CHAT`, as `communityOwner: "nobody"` does. A deeper path such as
 * `communityGroupConfig/sendMode` is a separate key: it stands beside the `communityGroupConfig`
 * entry and comes after it in key order, so the parent object still holds "everyone" while the
 * child entry says "admins". `CHAT` itself is not changed, because each call returns a new outer
 * object; the nested values are shared, so they should not be mutated.
 */
const withChat = (extra: Record<string, Json> = {}): Record<string, Json> => ({ ...CHAT, ...extra });

/**
 * `uid` is a separate argument because it has to match the sender, while the name stays "Alice"
 * whoever sends. `message("bob")` therefore differs from alice's valid message in its uid alone,
 * which is what the denial for another player's uid relies on.
 */
function message(uid: string, extra: Record<string, Json> = {}): Json {
  // `extra` comes last, so it can add a field or replace a default, but it cannot leave one out.
  // That is why the denial without a type spells out its object by hand. Defaults that are not
  // replaced stay: `message("alice", { type: "image", mediaData: PHOTO })` still carries the text
  // "namaste".
  return { uid, name: "Alice", type: "text", text: "namaste", timestamp: NOW, ...extra };
}

/**
 * Alice creating a message at `m1`, a path that `CHAT` leaves empty; `m0` is taken, which the
 * denial for a used id depends on. The first argument alters the message, the second the state
 * before it. For another sender, a row spreads the result and must override both `who` and `data`,
 * as in `{ ...send(), who: "carol", data: message("carol") }`; changing `who` alone would leave
 * alice's uid in the message.
 */
const send = (extra: Record<string, Json> = {}, before: Record<string, Json> = {}): Attempt => ({
  who: "alice",
  op: "set",
  path: "communityChat/m1",
  data: message("alice", extra),
  before: withChat(before),
});

/**
 * A short picture data URL of 31 characters, so that its kind and form are what count and not its
 * size. The denial above the cap appends 300,000 characters, giving 300,031. It also serves as the
 * wrong kind of media in a voice message.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQ";
/**
 * The audio counterpart, 27 characters long. With the 175,000 characters appended for the size
 * denial it reaches 175,027, a length tested separately from the photo's because the two kinds
 * have different caps. In a photo message it is the media of the wrong kind.
 */
const VOICE = "data:audio/webm;base64,GkXf";

/**
 * Denials take over what they do not name, so a change to `allowed` also changes what each of them
 * tests. A denial's `before` gives the full state again: the blocked admin repeats the "admins"
 * send mode next to the blocked status. Limits are tested from both sides where it matters, with
 * 1800 characters allowed and 1801 denied, or a duration of 60 allowed and 61 denied. The owner's
 * name of 120 characters passes, while the same name from bob is refused. For edits, bob is both
 * sender and moderator of `m0`, so his refusal shows that neither role permits one.
 */
export const CHAT_ROWS: Row[] = [
  ...[
    "communityChat",
    "communityAdmins",
    "communityGroupConfig",
    "communityMembers",
    "communityPresence",
    "communityOwner",
  ].map(
    (node): Row => ({
      what: `signed-in players read ${node}`,
      allowed: { who: "alice", op: "read", path: node, before: withChat() },
      denied: [{ why: "signed out", who: "signedOut" }],
    }),
  ),
  {
    what: "the chat's newest messages as one window",
    allowed: {
      who: "alice",
      op: "read",
      path: "communityChat",
      query: { orderByKey: true, limitToLast: 65 },
      before: withChat(),
    },
    denied: [{ why: "signed out", who: "signedOut" }],
  },
  {
    what: "a player's own message is created",
    allowed: send(),
    denied: [
      { why: "another player's uid", data: message("bob") },
      { why: "signed out", who: "signedOut" },
      { why: "a blocked sender", before: withChat({ "users/alice/status": "blocked" }) },
      {
        why: "admins-only sending and a member",
        before: withChat({ "communityGroupConfig/sendMode": "admins" }),
      },
      { why: "an unknown type", data: message("alice", { type: "sticker", stickerId: "kv_s1" }) },
      { why: "a text of 1801 characters", data: message("alice", { text: "x".repeat(1801) }) },
      { why: "a name of 61 characters", data: message("alice", { name: "n".repeat(61) }) },
      {
        why: "a time two minutes ahead of the server",
        data: message("alice", { timestamp: NOW + 2 * 60_000 }),
      },
      { why: "a time that is no number", data: message("alice", { timestamp: "now" }) },
      { why: "a forged public id", data: message("alice", { kvId: "12345678" }) },
      { why: "a field of no kind", data: message("alice", { html: "<b>x</b>" }) },
      { why: "no type", data: { uid: "alice", name: "Alice", text: "x", timestamp: NOW } },
      { why: "a message id already used", path: "communityChat/m0", data: message("alice") },
    ],
  },
  {
    what: "a text of 1800 characters with a reply quote at its caps",
    allowed: send({ text: "x".repeat(1800), replyTo: { name: "n".repeat(80), preview: "p".repeat(140) } }),
    denied: [
      {
        why: "a quoted name of 81",
        data: message("alice", { replyTo: { name: "n".repeat(81), preview: "p" } }),
      },
      {
        why: "a preview of 141",
        data: message("alice", { replyTo: { name: "n", preview: "p".repeat(141) } }),
      },
      { why: "a quote with another field", data: message("alice", { replyTo: { name: "n", uid: "bob" } }) },
    ],
  },
  {
    what: "the owner's name is stored uncut",
    allowed: { ...send(), who: "carol", data: message("carol", { name: "Owner ".repeat(20) }) },
    denied: [
      { why: "an admin's long name", who: "bob", data: message("bob", { name: "Owner ".repeat(20) }) },
    ],
  },
  {
    what: "a moderator sends while sending is for admins only",
    allowed: { ...send({}, { "communityGroupConfig/sendMode": "admins" }), who: "bob", data: message("bob") },
    denied: [
      { why: "a member", who: "alice", data: message("alice") },
      {
        why: "a blocked admin",
        before: withChat({ "communityGroupConfig/sendMode": "admins", "users/bob/status": "blocked" }),
      },
    ],
  },
  {
    what: "the owner sends while sending is for admins only",
    allowed: {
      ...send({}, { "communityGroupConfig/sendMode": "admins" }),
      who: "carol",
      data: message("carol"),
    },
  },
  {
    what: "a photo message carries a picture data URL",
    allowed: send({ type: "image", mediaData: PHOTO }),
    denied: [
      {
        why: "a web address",
        data: message("alice", { type: "image", mediaData: "https://x.example/a.png" }),
      },
      { why: "a script URL", data: message("alice", { type: "image", mediaData: "javascript:alert(1)" }) },
      { why: "audio in a photo", data: message("alice", { type: "image", mediaData: VOICE }) },
      {
        why: "above the size cap",
        data: message("alice", { type: "image", mediaData: PHOTO + "A".repeat(300_000) }),
      },
    ],
  },
  {
    what: "a voice message carries an audio data URL and a length of 1 to 60 s",
    allowed: send({ type: "voice", mediaData: VOICE, duration: 60 }),
    denied: [
      {
        why: "a picture in a voice message",
        data: message("alice", { type: "voice", mediaData: PHOTO, duration: 3 }),
      },
      { why: "a length of 0", data: message("alice", { type: "voice", mediaData: VOICE, duration: 0 }) },
      { why: "a length of 61", data: message("alice", { type: "voice", mediaData: VOICE, duration: 61 }) },
      {
        why: "above the size cap",
        data: message("alice", { type: "voice", mediaData: VOICE + "A".repeat(175_000), duration: 3 }),
      },
    ],
  },
  {
    what: "a moderator removes a message",
    allowed: { who: "bob", op: "set", path: "communityChat/m0", data: null, before: withChat() },
    denied: [
      { why: "a member", who: "alice" },
      {
        why: "its own sender who is no moderator",
        who: "alice",
        before: withChat({ "communityChat/m0": message("alice") }),
      },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "the owner removes a message",
    allowed: { who: "carol", op: "set", path: "communityChat/m0", data: null, before: withChat() },
  },
  {
    what: "nobody edits a message",
    allowed: { who: "bob", op: "set", path: "communityChat/m0", data: null, before: withChat() },
    denied: [
      { why: "its sender changes the text", who: "bob", path: "communityChat/m0/text", data: "edited" },
      { why: "the owner changes the text", who: "carol", path: "communityChat/m0/text", data: "edited" },
    ],
  },
  {
    what: "the owner appoints an admin",
    allowed: { who: "carol", op: "set", path: "communityAdmins/alice", data: true, before: withChat() },
    denied: [
      { why: "an admin", who: "bob" },
      { why: "a member for itself", who: "alice" },
      { why: "once the owner id names someone else", before: withChat({ communityOwner: "nobody" }) },
      { why: "the owner as an admin", path: "communityAdmins/carol" },
      { why: "a value of no kind", data: "yes" },
    ],
  },
  {
    what: "the owner removes an admin",
    allowed: { who: "carol", op: "set", path: "communityAdmins/bob", data: null, before: withChat() },
    denied: [{ why: "the admin itself", who: "bob" }],
  },
  {
    what: "only the administration side names the owner",
    allowed: { who: "admin", op: "set", path: "communityOwner", data: "alice", before: withChat() },
    denied: [
      { why: "the owner", who: "carol" },
      { why: "a player", who: "alice" },
    ],
  },
  {
    what: "a moderator changes the group settings",
    allowed: {
      who: "bob",
      op: "update",
      path: "communityGroupConfig",
      data: {
        name: "Squad Adda",
        description: "d".repeat(500),
        photo: "data:image/png;base64,iVBOR",
        sendMode: "admins",
      },
      before: withChat(),
    },
    denied: [
      { why: "a member", who: "alice" },
      { why: "an empty name", data: { name: "" } },
      { why: "a name of 61", data: { name: "n".repeat(61) } },
      { why: "a description of 501", data: { description: "d".repeat(501) } },
      { why: "a photo that is a web address", data: { photo: "https://x.example/p.png" } },
      { why: "a photo of another picture kind", data: { photo: "data:image/svg+xml;base64,PHN2Zz4=" } },
      {
        why: "a photo above 175000 characters",
        data: { photo: `data:image/png;base64,${"A".repeat(175_000)}` },
      },
      { why: "an unknown send mode", data: { sendMode: "nobody" } },
      { why: "a field of no kind", data: { theme: "dark" } },
    ],
  },
  {
    what: "the owner changes the send mode",
    allowed: {
      who: "carol",
      op: "update",
      path: "communityGroupConfig",
      data: { sendMode: "everyone" },
      before: withChat(),
    },
  },
  {
    what: "a player joins the chat once",
    allowed: {
      who: "alice",
      op: "set",
      path: "communityMembers/alice",
      data: { name: "Alice", joinedAt: NOW },
      before: withChat(),
    },
    denied: [
      { why: "for another player", path: "communityMembers/bob", data: { name: "Bob", joinedAt: NOW } },
      {
        why: "a second time",
        before: withChat({ "communityMembers/alice": { name: "Old", joinedAt: NOW - HOUR } }),
      },
      { why: "a name of 61", data: { name: "n".repeat(61), joinedAt: NOW } },
      { why: "no join time", data: { name: "Alice" } },
      { why: "a field of no kind", data: { name: "Alice", joinedAt: NOW, role: "admin" } },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "a player writes its own chat presence",
    allowed: {
      who: "alice",
      op: "set",
      path: "communityPresence/alice",
      data: { online: true, at: NOW },
      before: withChat(),
    },
    denied: [
      { why: "another player's", path: "communityPresence/bob" },
      { why: "online false", data: { online: false, at: NOW } },
      { why: "a time far ahead", data: { online: true, at: NOW + HOUR } },
      { why: "a field of no kind", data: { online: true, at: NOW, name: "x" } },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "a player's account status is read by signed-in players and written by the administration side",
    allowed: { who: "admin", op: "set", path: "users/alice/status", data: "blocked" },
    denied: [
      { why: "the player itself", who: "alice" },
      { why: "another player", who: "bob" },
    ],
  },
];
