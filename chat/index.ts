// The chat's face.
export { type ChatBackStep, registerChatBackStep } from "./back-step";
export { chatPageNames } from "./page-names";
