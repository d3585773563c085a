// The API host's version record: the configured record with what the administrator keeps under
// `settings/updateGate` laid over it, field by field. A stored field of the wrong kind is left
// out, so a bad record never changes what the app reads; the button's address must be http(s).
import { z } from "zod";
import type { ApiVersionRecord } from "./config";

export const UPDATE_GATE_PATH = "settings/updateGate";

const text = z.string().max(300);
const fields = {
  gate: z.boolean(),
  latest: z.union([z.number().finite(), z.string().regex(/^\s*\d+\s*$/)]),
  title: text,
  name: text,
  version: text,
  features: z.array(text).max(30),
  url: z
    .string()
    .max(2000)
    .refine((s) => {
      try {
        const u = new URL(s);
        return u.protocol === "http:" || u.protocol === "https:";
      } catch {
        return false;
      }
    }),
  button: text,
  note: z.string().max(1000),
} as const;

/** The configured record with each well-formed stored field over it. */
export function versionRecord(configured: ApiVersionRecord, stored: unknown): ApiVersionRecord {
  const out: Record<string, unknown> = { ...configured };
  if (stored && typeof stored === "object" && !Array.isArray(stored)) {
    for (const [key, schema] of Object.entries(fields)) {
      const value = (stored as Record<string, unknown>)[key];
      if (value === undefined) continue;
      const parsed = (schema as z.ZodType).safeParse(value);
      if (parsed.success) out[key] = parsed.data;
    }
  }
  return out as unknown as ApiVersionRecord;
}
