// The fast-boot block's face: its main-module half.
export { fastBootFeature } from "./feature";
export { fastBootPageNames } from "./page-names";
