// The boot folder's face: the update gates feature and the boot steps the start module hands on.
export { bootFeature } from "./feature";
export { checkAppUpdate, kvrSelfPatch } from "./update-checks";
