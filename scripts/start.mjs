// `npm start` runs plain node; the launcher itself is TypeScript, loaded through tsx in this
// same process so that Ctrl-C reaches one process that stops the whole stack.
import { register } from "tsx/esm/api";

register();
await import("./start.ts");
