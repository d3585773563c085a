// The page-wide names the chat owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import { pageNameRows } from "../platform/page-names";

export interface ChatPageNames {
  // Entry points (functions).
  /** Loads the voice-pack list once (or until a load fails), then calls back. */
  __kvEnsureVpacks?: (callback: () => void) => void;

  // Shared records and values.
  __kvLastChatSync?: number;
  __kvLastToastMid?: string;

  // Run-once flags and once-marks.
  __kvrWhatsappChatV32?: boolean;
  __kvrVoiceFixV46?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Chat: ChatPageNames;
  }
}

export const chatPageNames = pageNameRows("Chat", {
  __kvEnsureVpacks: true,
  __kvLastChatSync: true,
  __kvLastToastMid: true,
  __kvrWhatsappChatV32: true,
  __kvrVoiceFixV46: true,
});
