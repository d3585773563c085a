// The assistant's face.
export * from "./contract";
