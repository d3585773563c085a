// The assistant's face.
export * from "./contract";
export { assistantPageNames } from "./page-names";
