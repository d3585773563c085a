// The fast feed's answer (GET /fast-tournaments): the live tournaments, the assistant's switch and
// the voice notifications of the asking player, as the API writes it and the phone reads it.
import type { PublicTournament } from "./tournament-fields";
import type { VoiceEntry } from "./voice";

export interface FastFeedAnswer {
  ok: true;
  tournaments: Record<string, PublicTournament>;
  aiAssistantEnabled: boolean;
  voiceNotifications: VoiceEntry[];
}
