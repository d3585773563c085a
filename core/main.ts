// Main application module: runs once after the page is parsed and the classic stages have run.
import { initBackend } from "../platform/firebase";
import { buildElementRegistry } from "./elements";

const backend = initBackend();
if (!backend.ok) console.error("main: backend clients could not be created", backend.error);
buildElementRegistry();
