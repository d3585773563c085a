// The demo community chat: its owner, one admin, the group settings and a short conversation of
// the demo player, the admin, the owner and two others, timed relative to `now`. A message lives
// 24 hours, so the stack tops the conversation up at each start when its newest line has aged.
import type { Database } from "firebase-admin/database";
import { avatarDataUrl } from "./pictures";

type Rec = Record<string, unknown>;
const M = 60_000;
const H = 60 * M;

export const DEMO_CHAT_ADMIN = { uid: "p02Priya00000000000000000002", name: "PriyaSniper" } as const;
const ARJUN = { uid: "p01Arjun00000000000000000001", name: "ArjunOP" } as const;
const ROHIT = { uid: "p03Rohit00000000000000000003", name: "RohitRush" } as const;

export interface DemoChatOptions {
  now: number;
  demoUid: string;
  ownerUid: string;
  ownerName: string;
}

/** The conversation, oldest first, as [sender, name, minutes ago, text]. */
function lines(o: DemoChatOptions): Array<[string, string, number, string]> {
  return [
    [
      o.ownerUid,
      o.ownerName,
      300,
      "Namaste dosto! KAVRO Live Group me swagat hai. Aaj raat 9 baje Squad Cup hai 🔥",
    ],
    [ARJUN.uid, ARJUN.name, 240, "Bhai room id kab milega?"],
    [DEMO_CHAT_ADMIN.uid, DEMO_CHAT_ADMIN.name, 235, "Match se 15 minute pehle Room page par aa jayega."],
    [o.demoUid, "DemoKavro", 180, "Mera squad ready hai, kaun aa raha hai?"],
    [ROHIT.uid, ROHIT.name, 120, "Main aa raha hoon! GG 🎯"],
    [DEMO_CHAT_ADMIN.uid, DEMO_CHAT_ADMIN.name, 45, "Yaad rahe: spam mat karo, sabko respect do 🙏"],
    [o.ownerUid, o.ownerName, 20, "Withdrawal aaj turant process ho rahe hain. All the best sabko!"],
  ];
}

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** A key as the database client makes for a push at `time`: it sorts by time among the app's own. */
export function pushKeyAt(time: number, salt: number): string {
  let t = time;
  let head = "";
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(t % 64) + head;
    t = Math.floor(t / 64);
  }
  let tail = "";
  let x = (salt * 2654435761) >>> 0;
  for (let i = 0; i < 12; i++) {
    tail += PUSH_CHARS.charAt(x % 64);
    x = Math.imul(x ^ (x >>> 13), 1103515245) >>> 0;
  }
  return head + tail;
}

export function demoChatMessages(o: DemoChatOptions): Rec {
  const out: Rec = {};
  lines(o).forEach(([uid, name, ago, text], i) => {
    const key = pushKeyAt(o.now - ago * M, i + 1);
    out[key] = { uid, name, type: "text", text, timestamp: o.now - ago * M };
  });
  return out;
}

export function buildDemoChat(o: DemoChatOptions): Rec {
  const members: Rec = {};
  for (const [uid, name] of [
    [o.ownerUid, o.ownerName],
    [DEMO_CHAT_ADMIN.uid, DEMO_CHAT_ADMIN.name],
    [ARJUN.uid, ARJUN.name],
    [ROHIT.uid, ROHIT.name],
    [o.demoUid, "DemoKavro"],
  ]) {
    members[uid as string] = { name, joinedAt: o.now - 3 * 24 * H };
  }
  return {
    communityOwner: o.ownerUid,
    communityAdmins: { [DEMO_CHAT_ADMIN.uid]: true },
    communityGroupConfig: {
      name: "KAVRO ग्रुप",
      description: "KAVRO ke sabhi players ka live group. Match updates, room help aur masti.",
      photo: "",
      sendMode: "everyone",
    },
    communityMembers: members,
    communityChat: demoChatMessages(o),
  };
}

export function demoOwnerProfile(o: DemoChatOptions): Rec {
  return { name: o.ownerName, avatar: avatarDataUrl("K", "#d4a017"), updatedAt: o.now - 24 * H };
}

/** At a start of the stack: a fresh conversation when the newest message is more than 12 hours old. */
export async function topUpDemoChat(db: Database, o: DemoChatOptions): Promise<boolean> {
  const snap = await db.ref("communityChat").orderByKey().limitToLast(1).once("value");
  let newest = 0;
  snap.forEach((child) => {
    const t = (child.val() as Rec | null)?.timestamp;
    if (typeof t === "number") newest = t;
  });
  if (o.now - newest < 12 * H) return false;
  const owner = (await db.ref("communityOwner").once("value")).val();
  if (owner !== o.ownerUid) return false;
  const updates: Rec = {};
  for (const [k, v] of Object.entries(demoChatMessages(o))) updates[`communityChat/${k}`] = v;
  await db.ref().update(updates);
  return true;
}
