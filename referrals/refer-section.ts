// The Refer page's part in the router: the router runs `loadReferSection` whenever Refer opens.
// The referral feature hands it in when it starts; until then Refer opens without a load.
import { provideSectionServices } from "../core/section-services";

export function provideReferSection(loadReferSection: () => unknown): () => void {
  return provideSectionServices({ loadReferSection });
}
