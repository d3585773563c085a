// The command tags an answer of the omni model may end with ("[[CMD:REMIND|17:00|मैसेज]]" and
// kin): read the first one, turn it into a personal alert command, and give back the text to
// speak with every double-bracket tag removed. The tags are outside text: the fields are read as
// plain values and never reach markup.
import type { LiveSnapshot } from "./snapshot";

export const DEFAULT_ALERT_MESSAGE = "आ जाओ भाई गेम खेलते हैं!";

export interface CommandTag {
  action: string;
  fields: string[];
}

export type AlertCommand =
  | { type: "match_watch"; freeOnly: boolean; modeFilter: string }
  | { type: "time_reminder"; fireAt: number; spokenTime: string; message: string };

const CMD_TAG = /\[\[\s*CMD\s*:\s*([^\]]*)\]\]/i;
const SILENCE_TAG = /\[\[\s*SILENCE\s*\]\]/i;
const ANY_TAG = /\[\[[\s\S]*?\]\]/g;

export function parseCommandTag(reply: string): CommandTag | null {
  const m = CMD_TAG.exec(String(reply ?? ""));
  if (!m) return null;
  const parts = (m[1] as string).split("|").map((f) => f.trim());
  return { action: (parts[0] ?? "").toUpperCase(), fields: parts.slice(1) };
}

/** The reply without any double-bracket tag, blanks collapsed. */
export function spokenWithoutTags(reply: string): string {
  return String(reply ?? "")
    .replace(ANY_TAG, " ")
    .replace(/ {2,}/g, " ")
    .replace(/\s{2,}/g, " ")
    .trim();
}

const messageOf = (fields: string[]) => fields.slice(1).join(" ").trim() || DEFAULT_ALERT_MESSAGE;

const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** Hour and minute worded on the Indian clock: "शाम 5 बजे", "सुबह 3 बजकर 5 मिनट". */
export function spokenClock(hour: number, minute: number): string {
  const part = hour < 12 ? "सुबह" : hour < 17 ? "दोपहर" : hour < 20 ? "शाम" : "रात";
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return minute === 0 ? `${part} ${h12} बजे` : `${part} ${h12} बजकर ${minute} मिनट`;
}

/** A REMIND time field as IST hour and minute; anything unreadable is noon. */
export function readClockField(field: string): { hour: number; minute: number } {
  const text = String(field ?? "") || "12:00";
  const m = /(\d{1,2})\s*[:.]\s*(\d{1,2})/.exec(text);
  let hour: number;
  let minute: number;
  if (m) {
    hour = Number(m[1]);
    minute = Number(m[2]);
  } else {
    const lead = /^\s*(\d+)/.exec(text);
    hour = lead ? Number(lead[1]) : Number.NaN;
    minute = 0;
  }
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) hour = 12;
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) minute = 0;
  return { hour, minute };
}

/** Today's IST moment at that clock time; a time well past moves to tomorrow. */
export function remindFireAt(hour: number, minute: number, now: number): number {
  const istMidnight = Math.floor((now + IST_MS) / DAY_MS) * DAY_MS - IST_MS;
  let at = istMidnight + (hour * 60 + minute) * 60_000;
  if (at < now - 90_000) at += DAY_MS;
  if (at < now + 5000) at = now + 8000;
  return at;
}

/** Minutes of a DELAY field: none or 0 is 10, anything else below 1 is 1; fractions stay. */
export function readDelayMinutes(field: string): number {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(String(field ?? "") || "10");
  const n = m ? Number(m[1]) : 0;
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.max(n, 1);
}

/** The alert command a tag asks for, or null for an action that is not one. */
export function commandFromTag(tag: CommandTag, now: number): AlertCommand | null {
  switch (tag.action) {
    case "WATCH_FREE":
      return { type: "match_watch", freeOnly: true, modeFilter: "" };
    case "WATCH_MATCH":
      return { type: "match_watch", freeOnly: false, modeFilter: "" };
    case "REMIND": {
      const { hour, minute } = readClockField(tag.fields[0] ?? "");
      return {
        type: "time_reminder",
        fireAt: remindFireAt(hour, minute, now),
        spokenTime: spokenClock(hour, minute),
        message: messageOf(tag.fields),
      };
    }
    case "DELAY": {
      const minutes = readDelayMinutes(tag.fields[0] ?? "");
      return {
        type: "time_reminder",
        fireAt: Math.round(now + minutes * 60_000),
        spokenTime: `${minutes} मिनट बाद`,
        message: messageOf(tag.fields),
      };
    }
    default:
      return null;
  }
}

export interface CommandTagDeps {
  fetchSnapshot(): Promise<LiveSnapshot>;
  execute(command: AlertCommand, snapshot: LiveSnapshot): Promise<string>;
  now(): number;
}

/** Acts on the first command tag of a reply and answers the text to speak (possibly empty). */
export async function handleOmniCommandTags(replyText: string, deps: CommandTagDeps): Promise<string> {
  const text = String(replyText ?? "").trim();
  if (!text || SILENCE_TAG.test(text)) return "";
  const spoken = spokenWithoutTags(text);
  const tag = parseCommandTag(text);
  if (!tag) return spoken;
  const snapshot = await deps.fetchSnapshot();
  const command = commandFromTag(tag, deps.now());
  if (!command) return spoken;
  const confirmation = await deps.execute(command, snapshot);
  return spoken || confirmation;
}
