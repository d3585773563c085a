// The chat's face.
export { type ChatBackStep, registerChatBackStep } from "./back-step";
export { chatFeature } from "./feature";
export { chatPageNames } from "./page-names";
