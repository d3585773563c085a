// The assistant's face.
export * from "./contract";
export { assistantFeature } from "./feature";
export { assistantPageNames } from "./page-names";
