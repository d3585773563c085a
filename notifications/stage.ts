// The notifications' stage face: what the add-on stage uses while the page is read.
export { isVoiceLink } from "./voice-link";
