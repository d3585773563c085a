// How the community chat overlay takes back steps: its one back step (picture viewer, then the
// voice-clip drawer, then the chat itself) serves both the back entry and browser history pops.
// The chat block calls this once when it starts; until then no back step reaches the chat.
import { registerBackInterceptor, registerHistoryPopTaker } from "../core/back-interceptors";

/** Answers true when the chat acted (closed its picture viewer, its drawer or itself). */
export type ChatBackStep = () => boolean;

export function registerChatBackStep(interceptChatBackStep: ChatBackStep): () => void {
  const releaseBack = registerBackInterceptor("community-chat", interceptChatBackStep);
  // A pop the chat acted on is its own: the history guard runs no core step for it.
  const releasePop = registerHistoryPopTaker("community-chat", () => interceptChatBackStep());
  return () => {
    releaseBack();
    releasePop();
  };
}
