// The fast-boot block's face: its main-module half.
export { fastBootFeature } from "./feature";
